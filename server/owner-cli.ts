// npm run owner -- [--client quorbel] [--username NAME | --password-only]
// Creates or resets an owner login. The password is asked on the terminal
// (not echoed) or taken from VN_OWNER_PASSWORD for scripted use.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { TENANT_ID_RE } from './auth';
import { askHidden, askLine, die } from './cli-input';
import { openDatabase } from './db/open';
import { USERNAME_RE, normalizeUsername, setOwnerAccount, setPasswordOnly } from './owners';
import { hashPassword } from './passwords';
import { DEFAULT_CLIENT_ID } from './settings';

const MIN_PASSWORD = 8;

/**
 * Input is checked before the database is opened, so a refusal leaves the file untouched. The
 * checks depend on die ending the run, because the code after them uses the values as valid.
 */
async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray positional argument throws, and
  // the rejection ends in the catch below main.
  const { values } = parseArgs({
    options: {
      client: { type: 'string' },
      username: { type: 'string' },
      'password-only': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(
      'Usage: npm run owner -- [--client ID] (--username NAME | --password-only)\n' +
        'The password is asked on the terminal, or read from VN_OWNER_PASSWORD.\n' +
        'The database is VN_DB_FILE (default ./data/vornelo.sqlite).',
    );
    return;
  }
  const passwordOnly = values['password-only'];
  if (passwordOnly && values.username) die('Give either --username or --password-only, not both.');

  // The question is asked only when --client is absent. An empty --client is kept and goes on to
  // the pattern check.
  const clientId = (values.client ?? (await askLine(`Client id [${DEFAULT_CLIENT_ID}]: `, DEFAULT_CLIENT_ID))).trim();
  if (!TENANT_ID_RE.test(clientId)) die(`Not a valid client id: ${clientId}`);

  let username = '';
  if (!passwordOnly) {
    username = normalizeUsername(values.username ?? (await askLine('Username: ', '')));
    if (!username) die('A username is needed (or --password-only).');
    if (!USERNAME_RE.test(username)) die('A username is letters, digits and . _ @ - (at most 64).');
  }

  let password = process.env.VN_OWNER_PASSWORD;
  // Only an unset variable leads to the prompt. One that is set but empty counts as given and then
  // fails the minimum length.
  if (password === undefined) {
    password = await askHidden('Password: ');
    if ((await askHidden('Password again: ')) !== password) die('The two passwords differ; nothing was changed.');
  }
  if (password.length < MIN_PASSWORD) die(`The password needs at least ${MIN_PASSWORD} characters.`);
  // Checked on the untrimmed text: " spaced-pass-1 " has 15 characters and passes the length
  // check, but is refused here.
  if (password !== password.trim()) die('The app trims what is typed, so the password cannot start or end with a blank.');
  if (password.length > 256) die('The password can have at most 256 characters.');

  // An empty VN_DB_FILE also falls back to the default. A relative path is taken from the working
  // directory, and the messages below print the absolute result.
  const dbFile = resolve(process.env.VN_DB_FILE || './data/vornelo.sqlite');
  const db = openDatabase(dbFile);
  const hash = await hashPassword(password);
  const now = new Date();
  if (passwordOnly) {
    setPasswordOnly(db, clientId, hash, now);
    console.log(`Password-only owner login set for client "${clientId}" (${dbFile}).`);
  } else {
    // True means a new row. On a reset the new hash and the removal of the sessions share one
    // transaction, so neither happens without the other.
    const created = setOwnerAccount(db, clientId, username, hash, now);
    console.log(
      created
        ? `Owner "${username}" created for client "${clientId}" (${dbFile}).`
        : `Owner "${username}" of client "${clientId}" has a new password; its open sessions were ended (${dbFile}).`,
    );
  }
  db.close();
}

main().catch((err: unknown) => die(`Failed: ${(err as Error).message}`));
