import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Mail, type Mailer, makeLocalMailer, makeSmtpMailer } from './mailer';
import { addOwner, addPasswordOnly, testService } from './test-support';

describe('local mailer', () => {
  it('prints each mail and keeps it in the outbox, newest last', async () => {
    const printed: string[] = [];
    const m = makeLocalMailer({ print: (t) => printed.push(t) });
    await m.send({ to: 'a@example.com', subject: 'One', text: 'first' });
    await m.send({ to: 'b@example.com', subject: 'Two', text: 'second', attachments: [{ filename: 'bill.pdf', content: 'x' }] });
    expect(m.outbox.map((x) => x.subject)).toEqual(['One', 'Two']);
    expect(printed[1]).toMatch(/To: b@example.com[\s\S]*second[\s\S]*bill\.pdf/);
  });
});

describe('SMTP mailer', () => {
  it('hands the mail to the transport with the sender', async () => {
    const transport = nodemailer.createTransport({ jsonTransport: true });
    const spy = vi.spyOn(transport, 'sendMail');
    await makeSmtpMailer(transport, 'Shop <shop@example.com>').send({ to: 'a@example.com', subject: 'S', text: 'T' });
    expect(spy.mock.calls[0][0]).toMatchObject({ from: 'Shop <shop@example.com>', to: 'a@example.com', subject: 'S', text: 'T' });
  });

  it('does not echo a malformed connection URL, which holds the password', () => {
    expect(() => makeSmtpMailer('not a url with hunter2')).toThrow(/^((?!hunter2).)*$/);
  });
});

describe('with SMTP configured no secret is printed', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps codes, tokens and passwords out of the log and the console', async () => {
    const printed: string[] = [];
    const capture = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
    for (const name of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, name).mockImplementation(capture);
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => (capture(String(chunk)), true));
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => (capture(String(chunk)), true));

    const sent: Mail[] = [];
    const smtp = makeSmtpMailer(nodemailer.createTransport({ jsonTransport: true }), 'Vornelo <otp@example.com>');
    let failNext = false;
    const mailer: Mailer = {
      kind: 'smtp',
      async send(mail) {
        sent.push(mail);
        // Some servers echo the message when they refuse it.
        if (failNext) throw Object.assign(new Error(`550 rejected: ${mail.text}`), { code: 'EENVELOPE' });
        await smtp.send(mail);
      },
    };
    const s = testService({ mailer, logger: { level: 'trace', stream: { write: (line: string) => void printed.push(line) } } });
    await addOwner(s.db, 'quorbel', 'ravi', 'ravi-pass-1');
    await addPasswordOnly(s.db, 'quorbel', 'shop-secret-1');

    await s.call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { name: 'Ram', mobile: '9876543210', email: 'ram@example.com' } });
    const firstOtp = /\d{6}/.exec(sent[0].text)![0];
    await s.call({ method: 'POST', url: '/api/vn/register/verify', payload: { mobile: '9876543210', otp: '000000' } });
    const v = (await s.call({ method: 'POST', url: '/api/vn/register/verify', payload: { mobile: '9876543210', otp: firstOtp } })).json;
    expect(v.success).toBe(true);
    failNext = true;
    const failed = await s.call({ method: 'POST', url: '/api/vn/register/send-otp', payload: { mobile: '9876543210' } });
    expect(failed.status).toBe(502);
    const refusedOtp = /\d{6}/.exec(sent[1].text)![0];
    const login = await s.call({ method: 'POST', url: '/api/admin/login', payload: { username: 'ravi', password: 'ravi-pass-1' } });
    await s.call({ method: 'GET', url: `/api/admin/me?adminToken=${v.token}` });
    await s.call({ method: 'GET', url: '/api/admin/me?adminPassword=shop-secret-1' });
    await s.call({ method: 'GET', url: '/api/admin/me', headers: { 'x-admin-password': 'wrong-secret' } });
    const portalCode = (await s.call({ method: 'POST', url: '/api/admin/portal/code', headers: { 'x-admin-token': v.token }, payload: {} })).json.code;
    await s.app.inject({ method: 'GET', url: `/finance?code=${portalCode}` });
    s.db.exec('DROP TABLE portal_codes');
    await s.app.inject({ method: 'GET', url: `/finance?code=${portalCode}x` }); // a 500 with the code in its address
    s.db.exec('DROP TABLE finance_entries'); // a 500, which is logged
    await s.call({ method: 'GET', url: `/api/admin/finance/summary?adminToken=${login.json.token}` });

    const out = printed.join("\n");
    expect(out).toMatch(/request failed/); // the log is captured at all
    expect(out).toMatch(/OTP mail failed/);
    expect(out).toMatch(/"path":"\/finance"/);
    for (const secret of [firstOtp, refusedOtp, v.token, login.json.token, 'ravi-pass-1', 'shop-secret-1', 'wrong-secret', portalCode]) {
      expect(out).not.toContain(secret);
    }
  });
});
