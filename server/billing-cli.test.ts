/*
 * Runs the billing command as a child process on a temporary database file that a server in this
 * process holds open, then reads the results back through the server's API. A change therefore
 * passes only if the running server sees what another process wrote. The tests share one database
 * and run in order: the second starts from the settings the first one stored, and the refusals
 * compare the state before and after each command.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, makeLocalMailer } from './app';
import { MAX_BRAND_IMAGE_BYTES } from './billing/seller';
import { addPasswordOnly } from './test-support';

const dir = mkdtempSync(join(tmpdir(), 'vn-billing-'));
/**
 * Nothing here creates the data folder, so opening the database has to do it.
 */
const dbFile = join(dir, 'data', 'vn.sqlite');
const file = (name: string, bytes: Buffer) => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
};
/**
 * The eight signature bytes and 13 bytes of filler are enough to be accepted: the command's check
 * does not need a picture that can be drawn.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a png')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('rest of a jpeg')]);
const logo = file('logo.png', PNG);
const stamp = file('stamp.jpg', JPEG);
/**
 * The name says PNG but the content is SVG text, so this file is refused only if the bytes decide
 * and not the extension.
 */
const fakePng = file('fake.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
/**
 * The 21 bytes of PNG come on top of a full limit's worth of zeros, so the file has a valid start
 * and is 21 bytes too large.
 */
const huge = file('huge.png', Buffer.concat([PNG, Buffer.alloc(MAX_BRAND_IMAGE_BYTES)]));

/**
 * Blocks this process until the command ends, so the server answers nothing meanwhile and the
 * calls that follow see the finished result. VN_DB_FILE comes after the inherited environment in
 * order to override a value set there.
 */
function runCli(args: string[]) {
  const tsx = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
  return spawnSync(tsx, [join(import.meta.dirname, 'billing-cli.ts'), ...args], {
    env: { ...process.env, VN_DB_FILE: dbFile },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
}

// One service on the database file, running the whole time, as in real use.
const app = await buildServer({ db: dbFile, mailer: makeLocalMailer({ print: () => {} }), clock: () => new Date() });
// The password goes in through a second connection, closed again before the tests; the server
// keeps its own.
beforeAll(async () => {
  const { openDatabase } = await import('./db/open');
  const store = await openDatabase(dbFile);
  await addPasswordOnly(store.db, 'quorbel', 'shop-pass-1');
  await store.close();
});
// The server is closed first, so that its database file is no longer in use when the folder is
// deleted.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends no x-client-id, so the call falls to the default client, which has to be the one given the
 * password above. The status is not checked; a refused call shows up as an unexpected body.
 */
async function get(path: string, company = 'shop-a') {
  const res = await app.inject({ method: 'GET', url: path, headers: { 'x-admin-password': 'shop-pass-1', 'x-company-id': company } });
  return res.json() as Record<string, any>;
}

describe('npm run billing', () => {
  it('sets the seller settings and images that the running service then answers', async () => {
    // The name has outer spaces and the GSTIN is in lower case; the expected settings below hold
    // them trimmed and in capitals. The address keeps its line break, which a name may not have.
    const r = runCli([
      '--company', 'shop-a', '--name', ' Sharma Kirana ', '--gstin', '27aapfu0939f1zv', '--state', 'Maharashtra',
      '--address', 'Shop 4, MG Road\nPune', '--phone', '9876543210', '--terms', 'No returns', '--logo', logo, '--stamp', stamp,
    ]);
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout).not.toContain('base64');
    expect(await get('/api/admin/billing/settings')).toEqual({
      success: true,
      settings: {
        sellerName: 'Sharma Kirana', businessName: '', sellerGstin: '27AAPFU0939F1ZV', sellerAddress: 'Shop 4, MG Road\nPune',
        sellerPhone: '9876543210', sellerState: 'Maharashtra', terms: 'No returns', upiId: '',
      },
    });
    expect(await get('/api/admin/billing/branding')).toEqual({
      success: true,
      branding: { logo: `data:image/png;base64,${PNG.toString('base64')}`, stamp: `data:image/jpeg;base64,${JPEG.toString('base64')}`, signature: '' },
    });
    // Another company of the same client sees none of it.
    expect((await get('/api/admin/billing/settings', 'shop-b')).settings.sellerName).toBe('');
    expect((await get('/api/admin/billing/branding', 'shop-b')).branding).toEqual({ logo: '', stamp: '', signature: '' });
  }, 30_000);

  it('changes only what it is given: an empty text clears a field, --clear-logo removes the logo', async () => {
    const r = runCli(['--company', 'shop-a', '--terms', '', '--clear-logo', '--show']);
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout).toContain('sellerName: "Sharma Kirana"');
    const { settings } = await get('/api/admin/billing/settings');
    expect(settings).toMatchObject({ sellerName: 'Sharma Kirana', terms: '', sellerState: 'Maharashtra' });
    // The stamp from the previous test must survive, since only the logo was cleared.
    expect((await get('/api/admin/billing/branding')).branding).toMatchObject({ logo: '', stamp: expect.stringMatching(/^data:image\/jpeg;base64,/) });
  }, 30_000);

  // A valid change rides along with each bad one: it must not be applied either.
  const along = (...bad: string[]) => ['--company', 'shop-a', '--phone', '1111111111', ...bad];
  it.each([
    ['a file that is not a PNG or JPEG', along('--logo', fakePng)],
    ['a file above the size limit', along('--signature', huge)],
    ['a missing file', along('--stamp', join(dir, 'nowhere.png'))],
    ['a folder', along('--logo', dir)],
    ['a malformed GSTIN', along('--gstin', '27ABCDE1234F1Z')],
    ['a name with a line break', along('--name', 'Two\nLines')],
    ['an overlong name', along('--name', 'x'.repeat(121))],
    ['an image given and cleared at once', along('--logo', logo, '--clear-logo')],
    ['an unknown option', along('--colour', 'red')],
    ['a bad company id', ['--company', '../shop-a', '--phone', '1111111111']],
    ['nothing to do', ['--company', 'shop-a']],
  ])('refuses %s and changes nothing', async (_, args) => {
    // Both snapshots come from the server, so a refused command that still stored the phone number
    // 1111111111 would show as a difference.
    const before = [await get('/api/admin/billing/settings'), await get('/api/admin/billing/branding')];
    const r = runCli(args);
    expect(r.status).toBe(1);
    expect(r.stderr).not.toBe('');
    expect([await get('/api/admin/billing/settings'), await get('/api/admin/billing/branding')]).toEqual(before);
  }, 30_000);
});
