// npm run support -- <command> …: the support team's side without the console.
//   account --username NAME            create a support login, or give it a new password
//   notice --title T [--body B] [--client C [--company CO]]   post a notice (all shops by default)
//   list [--status open|resolved|all]  complaints across shops
//   reply --id ID [--text T] [--image FILE]   answer in a complaint's thread
//   resolve --id ID --note N           close a complaint with a note
// The password is asked on the terminal (not echoed) or read from VN_SUPPORT_PASSWORD.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { askHidden, die } from './cli-input';
import type { Ctx } from './context';
import { storedSecret } from './db/meta';
import { openDatabase } from './db/open';
import { makeGate } from './gate';
import { makeLocalMailer } from './mailer';
import { hashPassword } from './passwords';
import { noticeInput } from './routes/support-console';
import { attachedImage } from './routes/support';
import { SUPPORT_USERNAME_RE, setSupportAccount } from './support/accounts';
import { announce } from './support/announce';
import { addAdminReply, consoleComplaints, resolveComplaint } from './support/complaints';
import { imageTypeOf } from './support/images';
import { settingsFromEnv } from './settings';

/**
 * Each run carries out one command against the shop database: options are parsed, a context is
 * built around a freshly opened database, and a switch on the first argument picks the work. Input
 * is checked before anything is written, and refusals go through die. Replies and resolutions are
 * stored first and then announced to the complaint's shop, so the stored change does not depend on
 * delivery. The database stays open until the awaited push has settled and is closed on the way
 * out.
 */
const USAGE = `Usage: npm run support -- <command> [options]
  account --username NAME
  notice --title TEXT [--body TEXT] [--client ID [--company ID]]
  list [--status open|resolved|all]
  reply --id COMPLAINT_ID [--text TEXT] [--image FILE] [--as NAME]
  resolve --id COMPLAINT_ID --note TEXT
The database is VN_DB_FILE (default ./data/vornelo.sqlite).`;

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  // parseArgs is strict by default, so an unknown option or a stray positional throws here, before
  // the database is opened, and ends in the catch at the bottom.
  const { values } = parseArgs({
    args: rest,
    options: {
      username: { type: 'string' }, title: { type: 'string' }, body: { type: 'string' }, client: { type: 'string' },
      company: { type: 'string' }, status: { type: 'string' }, id: { type: 'string' }, text: { type: 'string' },
      image: { type: 'string' }, note: { type: 'string' }, as: { type: 'string' }, help: { type: 'boolean', default: false },
    },
  });
  if (!command || values.help || command === 'help') { console.log(USAGE); return; }

  const settings = settingsFromEnv(process.env);
  const dbFile = resolve(process.env.VN_DB_FILE || './data/vornelo.sqlite');
  const db = openDatabase(dbFile);
  // announce needs a whole Ctx, so one is built here as a server would have it; the mailer's print
  // does nothing, which keeps mail text off the terminal.
  const ctx: Ctx = {
    db, settings, clock: () => new Date(), mailer: makeLocalMailer({ print: () => {} }),
    secret: settings.secret ?? storedSecret(db, 'otp_secret'),
    hashGate: makeGate(settings.hashConcurrency, settings.hashQueue),
  };
  try {
    switch (command) {
      case 'account': {
        // Lowercased before the test because the pattern accepts lower case only: "Desk-1 "
        // becomes "desk-1" and passes.
        const username = (values.username ?? '').trim().toLowerCase();
        if (!SUPPORT_USERNAME_RE.test(username)) die('A username is letters, digits and . _ @ - (at most 64).');
        let password = process.env.VN_SUPPORT_PASSWORD;
        // Only an unset variable leads to the prompt. One that is set but empty counts as the
        // password and is refused by the length check below.
        if (password === undefined) {
          password = await askHidden('Password: ', 'VN_SUPPORT_PASSWORD');
          if ((await askHidden('Password again: ', 'VN_SUPPORT_PASSWORD')) !== password) die('The two passwords differ; nothing was changed.');
        }
        if (password.length < 10 || password.length > 256) die('The password needs 10 to 256 characters.');
        // The answer is true for a new login. For an existing one the hash is replaced and its
        // sessions are deleted in the same transaction.
        const made = setSupportAccount(db, username, await hashPassword(password), new Date());
        console.log(made ? `Support login "${username}" created.` : `Support login "${username}" has a new password; its sessions were ended.`);
        break;
      }
      case 'notice': {
        const r = noticeInput({ title: values.title ?? '', body: values.body, clientId: values.client, companyId: values.company });
        if ('error' in r) die(r.error);
        const { notice, pushed } = announce(ctx, r.to, r.notice);
        // Wait for delivery before leaving the case: pushing may still delete expired devices from
        // the database, which the finally block closes. The promise does not reject, since
        // announce turns a failure into a count.
        const p = await pushed;
        console.log(`Notice ${notice.id} posted at ${notice.createdAt} (${r.to.clientId ? r.to.companyId ? 'one shop' : 'client ' + r.to.clientId : 'all shops'}); pushed to ${p.sent} device(s).`);
        break;
      }
      case 'list': {
        const status = (values.status ?? 'open') as 'open' | 'resolved' | 'all';
        // The cast above checks nothing at run time; this test is what keeps other words out of
        // the query.
        if (!['open', 'resolved', 'all'].includes(status)) die('--status is open, resolved or all.');
        for (const c of consoleComplaints(db, { status, limit: 200 })) {
          const last = c.messages.at(-1);
          // JSON.stringify escapes line breaks in the shop name and message, so a complaint stays
          // on one line of output.
          console.log(`${c.id}  ${c.complaintNo}  ${c.status}  ${c.clientId}/${c.companyId} ${JSON.stringify(c.shopName)}  ${JSON.stringify(c.message.slice(0, 80))}  (${c.messages.length} messages, last by ${last?.who})`);
        }
        break;
      }
      case 'reply': {
        if (!values.id) die('--id is needed.');
        let image = '';
        if (values.image) {
          const bytes = readFileSync(values.image);
          // The type comes from the file's first bytes, so a wrong extension does not matter. It
          // is needed to build the data URL that attachedImage takes.
          const mime = imageTypeOf(bytes);
          if (!mime) die('The file is not a JPEG, PNG, WebP or GIF image.');
          image = `data:${mime};base64,${bytes.toString('base64')}`;
        }
        const img = attachedImage(image);
        if (!img.ok) die(img.error);
        const text = (values.text ?? '').trim();
        if (!text && !img.image) die('Give --text or --image.');
        // The --as name is stored as the message's author, but the thread query does not select
        // it, so the shop sees only "admin".
        const target = addAdminReply(db, values.id, values.as ?? 'support', text, img.image, new Date());
        if (!target) die(`No complaint ${values.id}.`);
        // The reply is already committed here. A failed push leaves it in the thread, and the
        // notice waits for the shop's next poll.
        await announce(ctx, target.tenant, { title: `💬 Sorvik ji ka reply — ${target.complaintNo}`, body: text || '📷 Screenshot' }).pushed;
        console.log(`Replied to ${target.complaintNo}.`);
        break;
      }
      case 'resolve': {
        if (!values.id) die('--id is needed.');
        const note = (values.note ?? '').trim();
        const target = resolveComplaint(db, values.id, note, new Date());
        if (!target) die(`No complaint ${values.id}.`);
        await announce(ctx, target.tenant, { title: `✅ Complaint ${target.complaintNo} resolved`, body: note }).pushed;
        console.log(`${target.complaintNo} resolved.`);
        break;
      }
      default:
        die(`Unknown command "${command}".\n${USAGE}`);
    }
  } finally {
    db.close();
  }
}

// Whatever main throws lands here, such as an unreadable image file, a bad option or a database
// error.
main().catch((err: unknown) => die(`Failed: ${(err as Error).message}`));
