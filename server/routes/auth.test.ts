/*
 * Drives the OTP send and verify endpoints from outside: a request goes in, the mailed code is
 * read back from the service's outbox, and that code is posted to verify to open a session. Tests
 * build their own service, so accounts, codes and limit counters do not carry over between them.
 * Time moves when a test calls `advance`, which makes expiry, the quiet period between mails and
 * the hourly windows exact. The remote address stands for the caller's source, so tests of limits
 * vary it to hit one counter while keeping clear of the others.
 */
import { describe, expect, it } from 'vitest';
import { limitRules } from '../limit-rules';
import { OTP_QUIET_MS } from '../otp';
import { testService } from '../test-support';

const SEND = '/api/vn/register/send-otp';
const VERIFY = '/api/vn/register/verify';
const HOUR = 3_600_000;

/**
 * The table name is put into the SQL text because a name cannot be bound as a parameter; callers
 * here pass fixed literals.
 */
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

    // The blanks around the name and inside the mobile are deliberate: the account below is called
    // "Ram Stores", and verify finds the code under "9876543210".
    const sent = await s.call({
      method: 'POST', url: SEND, payload: { name: ' Ram Stores ', mobile: '98765 43210', email: 'ram@example.com' },
    });
    // An exact match, so the reply may hold nothing beyond `success`; a code that slipped into the
    // response would fail here.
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
    // The clock has not moved since the first mail. As a used code is refused, this login can pass
    // only on a newly mailed one, so a used code does not hold back the next mail.
    const again = await s.call({ method: 'POST', url: VERIFY, payload: { mobile: '9876543210', otp: s.lastOtp('ram@example.com') } });
    expect(again.json).toMatchObject({ success: true, companyId: v.json.companyId, isNew: false, reused: false });
  });

  it('stores neither the code nor the session token in the clear', async () => {
    const s = testService();
    const v = await s.register('Ram', '9876543210', 'ram@example.com');
    // Registering has already used up its code, so this second send leaves a live one to look for.
    // Without it the check on the code could pass with nothing stored.
    await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } });
    const otp = s.lastOtp('ram@example.com');
    const dump = JSON.stringify([
      s.db.prepare('SELECT * FROM otp_codes').all(),
      s.db.prepare('SELECT * FROM sessions').all(),
    ]);
    expect(dump).not.toContain(otp);
    expect(dump).not.toContain(v.token);
  });

  // Name and e-mail are valid in these cases, so the mobile alone causes the refusal. "98765
  // 432a1" has nine digits once the blank and the letter are dropped, and eleven digits are
  // refused here because they start with 1, while "09876543210" is accepted further down.
  it.each([
    ['nine digits with a blank and a letter', '98765 432a1'],
    ['eleven digits without a leading 0', '19876543210'],
    ['twelve digits with another country code', '449876543210'],
    ['empty', ''],
  ])('refuses a mobile that is not ten digits: %s', async (_, mobile) => {
    const s = testService();
    const r = await s.call({ method: 'POST', url: SEND, payload: { name: 'Ram', mobile, email: 'ram@example.com' } });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ success: false, error: 'Sahi 10-digit mobile daalo' });
    expect(s.outbox).toHaveLength(0);
  });

  // Each row has one fault. A name of blanks counts as none, an e-mail needs a dot in its domain,
  // and an e-mail without a name is answered as an unfinished registration, not as a login.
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
    // The refusal must come before a code is stored, or a rejected form would leave a row behind.
    expect(count(s.db, 'otp_codes')).toBe(0);
  });

  it('makes the account only when the code is verified', async () => {
    const s = testService();
    await s.call({ method: 'POST', url: SEND, payload: { name: 'Ram', mobile: '9876543210', email: 'ram@example.com' } });
    expect(count(s.db, 'companies')).toBe(0);
    // A registration waiting for its code does not make the mobile known: a plain login is still
    // told to register.
    const login = await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } });
    expect(login.json.code).toBe('REGISTER_NEEDED');
  });
});

describe('reuse of an existing account', () => {
  it('registering a known mobile logs into that account and mails its own address, not the typed one', async () => {
    const s = testService();
    const first = await s.register('Ram Stores', '9876543210', 'ram@example.com');
    // The name and address typed here must be ignored for a known mobile. If the code went to the
    // typed address, anyone knowing a shop's number could have its login mailed to themselves.
    await s.call({ method: 'POST', url: SEND, payload: { name: 'Other', mobile: '9876543210', email: 'intruder@example.com' } });
    expect(s.outbox.map((m) => m.to)).not.toContain('intruder@example.com');
    const v = await s.call({ method: 'POST', url: VERIFY, payload: { mobile: '9876543210', otp: s.lastOtp('ram@example.com') } });
    // `reused` is true because the registration form was filled in for an account that exists; the
    // plain login in the first test gives false for both flags.
    expect(v.json).toMatchObject({ success: true, companyId: first.companyId, name: 'Ram Stores', isNew: false, reused: true });
  });

  it.each(['+919876543210', '919876543210', '09876543210', '+91 98765-43210'])(
    'takes %s as the ten-digit mobile, for the code and for its check',
    async (typed) => {
      const s = testService();
      const shop = await s.register('Ram', '9876543210', 'ram@example.com');
      s.advance(OTP_QUIET_MS);
      expect((await s.call({ method: 'POST', url: SEND, payload: { mobile: typed } })).status).toBe(200);
      // Verify gets the same spelling as send, so both endpoints have to reduce it to one key:
      // "+91 98765-43210" loses its sign, blank, hyphen and the 91, leaving 9876543210.
      const v = await s.call({ method: 'POST', url: VERIFY, payload: { mobile: typed, otp: s.lastOtp('ram@example.com') } });
      expect(v.json).toMatchObject({ success: true, companyId: shop.companyId });
    },
  );

  it('registering a known e-mail (any case) with a new mobile logs into that account', async () => {
    const s = testService();
    const first = await s.register('Ram Stores', '9876543210', 'ram@example.com');
    // The mobile is new and the e-mail differs from the stored one only in case. The account is
    // matched by e-mail, yet the code is then verified under the new mobile.
    await s.call({ method: 'POST', url: SEND, payload: { name: 'Ram 2', mobile: '9000000001', email: 'RAM@Example.com' } });
    const v = await s.call({ method: 'POST', url: VERIFY, payload: { mobile: '9000000001', otp: s.lastOtp('ram@example.com') } });
    expect(v.json).toMatchObject({ success: true, companyId: first.companyId, isNew: false, reused: true });
    expect(count(s.db, 'companies')).toBe(1);
  });
});

describe('the code', () => {
  // Gives a login code for an existing account. Registration uses up a code of its own, and the
  // clock then passes the quiet period so that the login request is due a mail.
  async function sendLogin(s: ReturnType<typeof testService>) {
    await s.register('Ram', '9876543210', 'ram@example.com');
    s.advance(OTP_QUIET_MS);
    await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' } });
    return s.lastOtp('ram@example.com');
  }
  const verify = (s: ReturnType<typeof testService>, otp: string, from = '10.0.0.1') =>
    s.call({ method: 'POST', url: VERIFY, payload: { mobile: '9876543210', otp }, remoteAddress: from });
  // Picks a code sure to differ from the real one: "000000", unless that is the real one, in which
  // case "111111".
  const wrongFor = (otp: string) => (otp === '000000' ? '111111' : '000000');

  it('still works just before ten minutes', async () => {
    const s = testService();
    const otp = await sendLogin(s);
    // One millisecond short of the limit, 599,999 ms. The expired case below moves a full 600,000
    // ms and is refused, so the two together fix the boundary.
    s.advance(10 * 60_000 - 1);
    expect((await verify(s, otp)).json.success).toBe(true);
  });

  // Whatever the reason, the refusal is the same: it never tells whether a code is pending.
  it.each([
    ['none was asked for', async (s: ReturnType<typeof testService>) => { await s.register('Ram', '9876543210', 'ram@example.com'); return '123456'; }],
    ['a used code', async (s: ReturnType<typeof testService>) => { const otp = await sendLogin(s); await verify(s, otp); return otp; }],
    ['an expired code', async (s: ReturnType<typeof testService>) => { const otp = await sendLogin(s); s.advance(10 * 60_000); return otp; }],
    ['a wrong code', async (s: ReturnType<typeof testService>) => wrongFor(await sendLogin(s))],
    ['a mobile with no account', async () => '123456'],
  ])('refuses %s with the one answer', async (_, prepare) => {
    const s = testService();
    const otp = await prepare(s);
    // Uses a source with no earlier failures, so the answer comes from the state of the code and
    // not from a limit. The cases share one status and one text.
    const r = await verify(s, otp, '10.9.9.9');
    expect(r).toEqual({ status: 400, json: { success: false, error: expect.stringMatching(/^OTP galat hai ya purana/) } });
  });

  it('a new code keeps the one sent before it; within a minute nothing new is mailed', async () => {
    const s = testService();
    const first = await sendLogin(s);
    const mails = s.outbox.length;
    s.advance(20_000);
    // This request comes from another address than the first, so the quiet period follows the
    // mobile and not the source.
    await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' }, remoteAddress: '10.6.6.6' });
    expect(s.outbox).toHaveLength(mails); // seconds later: the code already mailed stands
    s.advance(OTP_QUIET_MS);
    await s.call({ method: 'POST', url: SEND, payload: { mobile: '9876543210' }, remoteAddress: '10.6.6.6' });
    expect(s.outbox).toHaveLength(mails + 1);
    // The older code is tried while a newer one is live. Were the newer to replace it, a stranger
    // pressing send could spoil the code the owner is typing.
    expect((await verify(s, first)).json.success).toBe(true); // the owner's code still opens
  });

  it('a registration typed anew kills the code of the earlier typing', async () => {
    const s = testService();
    await s.call({ method: 'POST', url: SEND, payload: { name: 'Ram', mobile: '9876543210', email: 'typo@example.com' } });
    const typo = s.lastOtp('typo@example.com');
    // No time has passed, yet a second mail goes out, because the typed address changed. The first
    // code has to die here: otherwise whoever reads the mistyped mailbox could complete the
    // registration.
    await s.call({ method: 'POST', url: SEND, payload: { name: 'Ram', mobile: '9876543210', email: 'ram@example.com' } });
    expect((await verify(s, typo)).json.success).toBe(false);
    const v = await verify(s, s.lastOtp('ram@example.com'));
    expect(v.json).toMatchObject({ success: true, isNew: true });
  });

  it('a stranger\'s wrong tries stop the stranger, not the owner; a crowd of strangers kills the code', async () => {
    const s = testService();
    const otp = await sendLogin(s);
    const wrong = wrongFor(otp);
    // Five wrong tries exhaust this source for this mobile, so the sixth gets 429 whatever it
    // carries. Five is still below the ten that kill the code, which is why the owner gets in
    // afterwards.
    for (let i = 0; i < 5; i++) expect((await verify(s, wrong, '10.6.6.6')).status).toBe(400);
    const stopped = await verify(s, otp, '10.6.6.6');
    expect(stopped.status).toBe(429); // even with the right code: that source waits
    expect(stopped.json.error).toMatch(/baad try karo/);
    expect((await verify(s, otp, '10.0.0.1')).json.success).toBe(true);

    const t = testService();
    const code = await sendLogin(t);
    // Two sources with five wrong tries each make ten, so even the right code from a fresh source
    // fails. A second service is used so that the five failures above do not count.
    for (const from of ['10.6.6.1', '10.6.6.2']) for (let i = 0; i < 5; i++) await verify(t, wrongFor(code), from);
    expect((await verify(t, code, '10.0.0.1')).json.success).toBe(false); // ten wrong tries in all
  });
});

describe('verify limits', () => {
  /** Accounts with a live code each, as an attacker would list them. */
  async function shops(s: ReturnType<typeof testService>, n: number) {
    const mobiles: string[] = [];
    for (let i = 0; i < n; i++) {
      // Two padded digits after eight fixed ones give a valid ten-digit mobile for up to 100
      // shops: shop 3 gets 9000000003. The sends come from separate addresses to stay under the
      // hourly limit per source.
      const mobile = `90000000${String(i).padStart(2, '0')}`;
      await s.register(`Shop ${i}`, mobile, `shop${i}@example.com`);
      await s.call({ method: 'POST', url: SEND, payload: { mobile }, remoteAddress: `10.1.${i}.1` });
      mobiles.push(mobile);
    }
    return mobiles;
  }
  const guess = (s: ReturnType<typeof testService>, mobile: string, from: string) =>
    s.call({ method: 'POST', url: VERIFY, payload: { mobile, otp: '000000' }, remoteAddress: from });

  it('one source guessing across many shops waits after ten, longer each time', async () => {
    const s = testService();
    const mobiles = await shops(s, 12);
    const statuses: number[] = [];
    // One guess per shop keeps clear of the limit of five per source and mobile, so the 429 after
    // ten comes from the source's total across shops.
    for (const m of mobiles) statuses.push((await guess(s, m, '10.6.6.6')).status);
    expect(statuses).toEqual([...Array(10).fill(400), 429, 429]);
    // Goes to `inject` directly because the `Retry-After` header is needed, and it gives the wait
    // in seconds.
    const wait = async () => Number((await s.app.inject({
      method: 'POST', url: VERIFY, payload: { mobile: mobiles[0], otp: '000000' }, remoteAddress: '10.6.6.6',
    })).headers['retry-after']);
    expect(await wait()).toBe(3600);
    s.advance(HOUR);
    // The first wait is over after an hour. Ten more failures bring a second one, and it is twice
    // as long: 7200 seconds after 3600.
    for (let i = 0; i < 10; i++) await guess(s, mobiles[i], '10.6.6.6');
    expect(await wait()).toBe(2 * 3600);
  });

  it('a crowd guessing one account or the whole service leaves only clean sources trying', async () => {
    // The service-wide limit is lowered to 20 so that ten sources with two failures each are
    // enough to reach it.
    const s = testService({ settings: { limits: limitRules({ otpVerifyGlobal: { limit: 20 } }) } });
    const [victim, other] = await shops(s, 2);
    // Ten sources, two wrong tries each (below their own limits), shut the account to them.
    for (let i = 0; i < 10; i++) for (let j = 0; j < 2; j++) await guess(s, victim, `10.7.${i}.1`);
    // This source had two failures and may still try, but the refusal counts as its third. That is
    // why it is shut out of the other shop further down.
    expect((await guess(s, victim, '10.7.0.1')).status).toBe(400); // fewer than three failures: still tries
    // Takes this source from two failures to three at another shop, showing that failures are
    // counted per source and not per account.
    for (let j = 0; j < 2; j++) await guess(s, other, '10.7.1.1');
    expect((await guess(s, victim, '10.7.1.1')).status).toBe(429); // three: not while guarded
    // The whole service is guarded too (twenty failures here): another account is shut to a
    // failing source, yet the owner (the crowd's tries killed the code: a new one) is let in.
    expect((await guess(s, other, '10.7.0.1')).status).toBe(429);
    s.advance(OTP_QUIET_MS);
    await s.call({ method: 'POST', url: SEND, payload: { mobile: victim }, remoteAddress: '10.0.0.1' });
    const owner = s.lastOtp('shop0@example.com');
    const v = await s.call({ method: 'POST', url: VERIFY, payload: { mobile: victim, otp: owner }, remoteAddress: '10.0.0.1' });
    expect(v.json.success).toBe(true);
  });
});

describe('send limits', () => {
  const send = (s: ReturnType<typeof testService>, payload: Record<string, string>, from = '10.0.0.1') =>
    s.call({ method: 'POST', url: SEND, payload, remoteAddress: from });

  it('one source may ask ten times an hour, "not registered" answers included', async () => {
    const s = testService();
    const statuses: number[] = [];
    // Different mobiles are asked for, so the limit of three per source and mobile plays no part
    // and the eleventh request meets the source's own limit of ten.
    for (let i = 0; i < 11; i++) statuses.push((await send(s, { mobile: `90000000${String(i).padStart(2, '0')}` }, '10.6.6.6')).status);
    expect(statuses).toEqual([...Array(10).fill(404), 429]);
    expect((await send(s, { mobile: '9000000099' }, '10.0.0.1')).status).toBe(404); // another source is not slowed
  });

  it('a stranger\'s sends for someone else\'s mobile do not keep the owner out', async () => {
    const s = testService();
    await s.register('Ram', '9876543210', 'ram@example.com');
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Passing the quiet period each time makes the sends differ in nothing but their count, so
      // the fourth is refused by the hourly limit.
      s.advance(OTP_QUIET_MS);
      statuses.push((await send(s, { mobile: '9876543210' }, '10.6.6.6')).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]); // three per source and mobile in an hour
    s.advance(OTP_QUIET_MS);
    expect((await send(s, { mobile: '9876543210' }, '10.0.0.1')).status).toBe(200);
    const v = await s.call({ method: 'POST', url: VERIFY, payload: { mobile: '9876543210', otp: s.lastOtp('ram@example.com') } });
    expect(v.json.success).toBe(true);
  });

  it('past the account\'s ten mails an hour a send mails nothing, and answers success while a code is live', async () => {
    const s = testService();
    await s.register('Ram', '9876543210', 'ram@example.com'); // mail 1
    for (let i = 0; i < 9; i++) {
      s.advance(OTP_QUIET_MS);
      // The source changes each time, otherwise the limit of three per source and mobile would
      // stop the loop before the account's ten mails are reached.
      await send(s, { mobile: '9876543210' }, `10.6.${i}.1`);
    }
    expect(s.outbox).toHaveLength(10);
    s.advance(OTP_QUIET_MS);
    expect((await send(s, { mobile: '9876543210' }, '10.0.0.1')).status).toBe(200);
    expect(s.outbox).toHaveLength(10);
    // The code of the tenth mail is still live, which is what made the success above true for the
    // caller. This login uses it up.
    const v = await s.call({ method: 'POST', url: VERIFY, payload: { mobile: '9876543210', otp: s.lastOtp('ram@example.com') } });
    expect(v.json.success).toBe(true);
    // No live code left (they last ten minutes), and still within the hour: now the account waits.
    s.advance(10 * 60_000);
    expect((await send(s, { mobile: '9876543210' }, '10.0.0.1')).status).toBe(429);
    s.advance(HOUR);
    expect((await send(s, { mobile: '9876543210' }, '10.0.0.1')).status).toBe(200);
  });

  it('registration mail to typed addresses: three per source and a ceiling for the whole service per hour', async () => {
    const s = testService({ settings: { limits: limitRules({ regMailGlobal: { limit: 5 } }) } });
    // The number feeds both mobile and address, and the ranges used below (0 to 3, 10 to 39, 50)
    // do not overlap, so no registration meets an earlier one.
    const reg = (i: number, from: string) =>
      send(s, { name: 'X', mobile: `90000000${String(i).padStart(2, '0')}`, email: `fresh${i}@example.com` }, from);
    const one = [];
    for (let i = 0; i < 4; i++) one.push((await reg(i, '10.6.6.6')).status);
    expect(one).toEqual([200, 200, 200, 429]);
    const many = [];
    for (let i = 10; i < 40; i++) many.push((await reg(i, `10.8.${i}.1`)).status);
    // Exactly two pass, so the fourth request, refused above for its source, took nothing from the
    // service's ceiling.
    expect(many.filter((st) => st === 200)).toHaveLength(2); // 5 in all, 3 already gone
    expect(s.outbox).toHaveLength(5);
    s.advance(HOUR + 5 * 60_000);
    expect((await reg(50, '10.9.0.1')).status).toBe(200);
  });

  it('ten mails per address per hour, whatever mobile is typed', async () => {
    const s = testService();
    for (let i = 0; i < 10; i++) {
      const r = await send(s, { name: 'X', mobile: `900000000${i}`, email: 'victim@example.com' }, `10.5.${i}.1`);
      expect(r.status).toBe(200);
    }
    // The capital V must not open a new count: addresses are compared without regard to case, so
    // this is the eleventh mail to the same mailbox. Mobile and source are both new, leaving the
    // address as the reason for the 429.
    const r = await send(s, { name: 'X', mobile: '9000000019', email: 'Victim@example.com' }, '10.5.99.1');
    expect(r.status).toBe(429);
    expect(s.outbox).toHaveLength(10);
  });

  it('leaves no usable code when the mail cannot be sent', async () => {
    const s = testService({ mailer: { kind: 'smtp', send: () => Promise.reject(new Error('connection refused')) } });
    const r = await s.call({ method: 'POST', url: SEND, payload: { name: 'Ram', mobile: '9876543210', email: 'ram@example.com' } });
    expect(r.status).toBe(502);
    expect(r.json.success).toBe(false);
    // A code that was never delivered must not stay behind.
    expect(count(s.db, 'otp_codes')).toBe(0);
    expect(count(s.db, 'companies')).toBe(0);
  });
});
