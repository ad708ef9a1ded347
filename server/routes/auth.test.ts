import { describe, expect, it } from 'vitest';
import { START, testService } from '../test-support';

const SEND = '/api/vn/register/send-otp';
const VERIFY = '/api/vn/register/verify';

function count(db: ReturnType<typeof testService>['db'], table: string): number {
  return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('OTP login and registration', () => {
  it('asks an unknown mobile to register, then registers, mails the code and opens a session', async () => {
    const s = testService();
    const unknown = await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } });
    expect(unknown.json).toMatchObject({ success: false, code: 'REGISTER_NEEDED' });
    expect(unknown.json.error).toMatch(/account/);
    expect(s.outbox).toHaveLength(0);

    const sent = await s.call({
      method: 'POST', url: SEND, payload: { name: ' Ram Stores ', mobile: '98765 43210', email: 'ram@example.com' },
    });
    expect(sent).toEqual({ status: 200, json: { success: true } });
    expect(s.outbox.at(-1)).toMatchObject({ to: 'ram@example.com', subject: expect.stringMatching(/^Vornelo OTP: \d{6}$/) });

    const otp = s.lastOtp('ram@example.com');
    const v = await s.call({ method: 'POST', url: VERIFY, payload: { mobile: '9876543210', otp } });
    expect(v.json).toMatchObject({
      success: true, name: 'Ram Stores', isStaff: false, permissions: null, isNew: true, reused: false,
    });
    expect(v.json.token).toEqual(expect.any(String));
    const me = await s.call({ method: 'GET', url: '/api/admin/me', headers: { 'x-admin-token': v.json.token } });
    expect(me.json).toMatchObject({ success: true, companyId: v.json.companyId, kind: 'otp', clientId: 'quorbel' });

    // Now a known mobile: the login form works and says nothing new.
    await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } });
    const again = await s.call({ method: 'POST', url: VERIFY, payload: { mobile: '9876543210', otp: s.lastOtp('ram@example.com') } });
    expect(again.json).toMatchObject({ success: true, companyId: v.json.companyId, isNew: false, reused: false });
  });

  it('stores neither the code nor the session token in the clear', async () => {
    const s = testService();
    const v = await s.register('Ram', '9876543210', 'ram@example.com');
    await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } });
    const otp = s.lastOtp('ram@example.com');
    const dump = JSON.stringify([
      s.db.prepare('SELECT * FROM otp_codes').all(),
      s.db.prepare('SELECT * FROM sessions').all(),
    ]);
    expect(dump).not.toContain(otp);
    expect(dump).not.toContain(v.token);
  });

  it.each([
    ['nine digits with a blank and a letter', '98765 432a1'],
    ['country code makes twelve digits', '+91 98765 43210'],
    ['empty', ''],
  ])('refuses a mobile that is not ten digits: %s', async (_, mobile) => {
    const s = testService();
    const r = await s.call({ method: 'POST', url: SEND, payload: { name: 'Ram', mobile, email: 'ram@example.com' } });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ success: false, error: 'Sahi 10-digit mobile daalo' });
    expect(s.outbox).toHaveLength(0);
  });

  it.each([
    [{ name: '  ', email: 'ram@example.com' }, 'Naam / dukaan ka naam daalo'],
    [{ name: 'Ram', email: 'ram@example' }, 'Sahi email daalo (OTP yahan aayega)'],
    [{ name: 'Ram' }, 'Sahi email daalo (OTP yahan aayega)'],
    [{ email: 'ram@example.com' }, 'Naam / dukaan ka naam daalo'],
  ])('refuses an incomplete registration %j', async (fields, error) => {
    const s = testService();
    const r = await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210', ...fields } });
    expect(r).toEqual({ status: 400, json: { success: false, error } });
    expect(s.outbox).toHaveLength(0);
    expect(count(s.db, 'otp_codes')).toBe(0);
  });

  it('makes the account only when the code is verified', async () => {
    const s = testService();
    await s.call({ method: 'POST', url: SEND, payload: { name: 'Ram', mobile: '9876543210', email: 'ram@example.com' } });
    expect(count(s.db, 'companies')).toBe(0);
    const login = await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } });
    expect(login.json.code).toBe('REGISTER_NEEDED');
  });
});

describe('reuse of an existing account', () => {
  it('registering a known mobile logs into that account and mails its own address, not the typed one', async () => {
    const s = testService();
    const first = await s.register('Ram Stores', '9876543210', 'ram@example.com');
    await s.call({ method: 'POST', url: SEND, payload: { name: 'Other', mobile: '9876543210', email: 'intruder@example.com' } });
    expect(s.outbox.map((m) => m.to)).not.toContain('intruder@example.com');
    const v = await s.call({ method: 'POST', url: VERIFY, payload: { mobile: '9876543210', otp: s.lastOtp('ram@example.com') } });
    expect(v.json).toMatchObject({ success: true, companyId: first.companyId, name: 'Ram Stores', isNew: false, reused: true });
  });

  it('registering a known e-mail (any case) with a new mobile logs into that account', async () => {
    const s = testService();
    const first = await s.register('Ram Stores', '9876543210', 'ram@example.com');
    await s.call({ method: 'POST', url: SEND, payload: { name: 'Ram 2', mobile: '9000000001', email: 'RAM@Example.com' } });
    const v = await s.call({ method: 'POST', url: VERIFY, payload: { mobile: '9000000001', otp: s.lastOtp('ram@example.com') } });
    expect(v.json).toMatchObject({ success: true, companyId: first.companyId, isNew: false, reused: true });
    expect(count(s.db, 'companies')).toBe(1);
  });
});

describe('the code', () => {
  async function sendLogin(s: ReturnType<typeof testService>) {
    await s.register('Ram', '9876543210', 'ram@example.com');
    await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } });
    return s.lastOtp('ram@example.com');
  }
  const verify = (s: ReturnType<typeof testService>, otp: string) =>
    s.call({ method: 'POST', url: VERIFY, payload: { mobile: '9876543210', otp } });

  it('is single-use', async () => {
    const s = testService();
    const otp = await sendLogin(s);
    expect((await verify(s, otp)).json.success).toBe(true);
    const second = await verify(s, otp);
    expect(second.status).toBe(400);
    expect(second.json).toMatchObject({ success: false, error: expect.stringMatching(/use ho chuka/) });
  });

  it('expires after ten minutes', async () => {
    const s = testService();
    const otp = await sendLogin(s);
    s.advance(10 * 60_000);
    const late = await verify(s, otp);
    expect(late.status).toBe(400);
    expect(late.json.error).toMatch(/expire/);
  });

  it('still works just before ten minutes', async () => {
    const s = testService();
    const otp = await sendLogin(s);
    s.advance(10 * 60_000 - 1);
    expect((await verify(s, otp)).json.success).toBe(true);
  });

  it('survives four wrong tries and dies at the fifth', async () => {
    const s = testService();
    const otp = await sendLogin(s);
    const wrong = otp === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await verify(s, wrong)).json).toEqual({ success: false, error: 'Galat OTP' });
    expect((await verify(s, otp)).json.success).toBe(true);

    await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } });
    const next = s.lastOtp('ram@example.com');
    const other = next === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await verify(s, other);
    expect((await verify(s, other)).json.error).toMatch(/5 baar galat/);
    const dead = await verify(s, next);
    expect(dead.status).toBe(400);
    expect(dead.json.error).toMatch(/naya OTP/);
  });

  it('dies when a new one is sent', async () => {
    const s = testService();
    const old = await sendLogin(s);
    s.advance(1000);
    await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } });
    const fresh = s.lastOtp('ram@example.com');
    if (fresh !== old) expect((await verify(s, old)).json.success).toBe(false);
    expect((await verify(s, fresh)).json.success).toBe(true);
  });

  it('is refused when none was asked for', async () => {
    const s = testService();
    const r = await verify(s, '123456');
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ success: false, error: expect.stringMatching(/OTP mangao/) });
  });
});

describe('send limits', () => {
  it('allows five mails per mobile per hour', async () => {
    const s = testService();
    await s.register('Ram', '9876543210', 'ram@example.com'); // one send
    for (let i = 0; i < 4; i++) {
      s.advance(60_000);
      expect((await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } })).status).toBe(200);
    }
    const sixth = await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } });
    expect(sixth.status).toBe(429);
    expect(sixth.json).toMatchObject({ success: false, error: expect.stringMatching(/ghante/) });
    expect(s.outbox).toHaveLength(5);

    // The first send leaves the window an hour after it was made.
    s.setNow(new Date(new Date(START).getTime() + 3_600_001).toISOString());
    expect((await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } })).status).toBe(200);
  });

  it('allows five mails per address per hour, whatever mobile is typed', async () => {
    const s = testService();
    for (let i = 0; i < 5; i++) {
      const r = await s.call({ method: 'POST', url: SEND, payload: { name: 'X', mobile: `900000000${i}`, email: 'victim@example.com' } });
      expect(r.status).toBe(200);
    }
    const r = await s.call({ method: 'POST', url: SEND, payload: { name: 'X', mobile: '9000000009', email: 'Victim@example.com' } });
    expect(r.status).toBe(429);
    expect(s.outbox).toHaveLength(5);
  });

  it('leaves no usable code when the mail cannot be sent', async () => {
    const s = testService({ mailer: { kind: 'smtp', send: () => Promise.reject(new Error('connection refused')) } });
    const r = await s.call({ method: 'POST', url: SEND, payload: { name: 'Ram', mobile: '9876543210', email: 'ram@example.com' } });
    expect(r.status).toBe(502);
    expect(r.json.success).toBe(false);
    expect(count(s.db, 'otp_codes')).toBe(0);
    expect(count(s.db, 'companies')).toBe(0);
  });
});
