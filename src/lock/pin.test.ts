/*
 * Exercises the PIN rules, the stored record, the upgrade of older records and the wait after
 * wrong PINs, all against the fake platform. The tests look directly into the fake's two stores,
 * plain settings and credentials, to see where a value really landed. A restart is played by
 * dropping the settings held in memory and loading the credentials again. Wait tests pass their
 * own clock values to tryPin and pinWaitLeft where exact milliseconds matter, so no test has to
 * sleep.
 */
import { describe, it, expect, vi } from 'vitest';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { getSetting, setSetting, loadCredentials, credentialsSaved, resetSettingsForTests } from '../store/settings';
import {

  pinProblem, storePin, checkPinRecord, tryPin, pinWaitAfter, pinWaitLeft, wrongPins, djb2, sameBytes,
  PIN_ITERATIONS, PIN_FIRST_WAIT_MS, PIN_MAX_WAIT_MS,
} from './pin';

// Every PIN check is a full-strength key derivation; on a loaded machine a few add up.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Reads the platform again on each call instead of keeping one, so a test looks at the instance in
 * use at that moment.
 */
const fake = () => platform() as FakePlatform;

/** A start of the app: memory is gone, the stores are not. */
async function restart(): Promise<void> {
  // The reset comes first: with the old values still in memory, a later read would prove nothing
  // about what was stored.
  resetSettingsForTests();
  await loadCredentials();
}

describe('a new PIN typed twice', () => {
  // Lengths are taken after trimming, so '  123   ' counts as 3 and fails, while 4 and 32 are both
  // allowed. The second entry has no length check of its own, which is why an empty one reports
  // 'mismatch'.
  it.each([
    ['4 digits', '1234', '1234', null],
    ['32 characters', 'x'.repeat(32), 'x'.repeat(32), null],
    ['a password with inner blanks', 'meri dukaan', 'meri dukaan', null],
    ['blanks around, only in one field', '  1234  ', '1234', null],
    ['3 characters', '123', '123', 'length'],
    ['33 characters', 'x'.repeat(33), 'x'.repeat(33), 'length'],
    ['3 characters inside blanks', '  123   ', '  123   ', 'length'],
    ['only blanks', '      ', '      ', 'length'],
    ['a different second entry', '1234', '1235', 'mismatch'],
    ['an empty second entry', '1234', '', 'mismatch'],
  ] as const)('%s', (_name, a, b, problem) => {
    expect(pinProblem(a, b)).toBe(problem);
  });
});

describe('the stored PIN record', () => {
  it('is a salted slow derivation in the credential store, never the PIN or a fast hash', async () => {
    await storePin('  4321  ');
    const raw = fake().credentialStore.get('vn_pin')!;
    // A record left among the plain settings would defeat keeping it in the credential store, so
    // both places are looked at.
    expect(fake().settings.get('vn_pin')).toBeNull();
    const rec = JSON.parse(raw) as Record<string, unknown>;
    expect(rec).toMatchObject({ k: 'pbkdf2-sha256', i: PIN_ITERATIONS });
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(raw).not.toContain('4321');
    // The next two checks rule out a plain SHA-256 of the PIN, with and without the stored salt,
    // since a short PIN could be found from such a hash by trying every combination.
    expect(raw).not.toContain(await platform().crypto.sha256Hex('4321'));
    expect(raw).not.toContain(await platform().crypto.sha256Hex(String(rec.s) + '4321'));
    const salt = atob(String(rec.s));
    // Base64 is decoded first because the 16 bytes of salt take 24 characters in the record.
    expect(salt.length).toBe(16);

    await storePin('4321');
    // The same PIN stored twice must get a fresh salt, so equal PINs do not give equal records.
    expect(JSON.parse(fake().credentialStore.get('vn_pin')!).s).not.toBe(rec.s);
  });

  // The check trims the typed text as storing did, then compares derived keys. It applies no
  // length rule, so '432' is refused because its key differs and not for being short.
  it.each([
    ['the same PIN', '4321', true],
    ['the PIN with blanks around it', ' 4321\t', true],
    ['another PIN', '4322', false],
    ['the PIN with one more character', '43210', false],
    ['a prefix', '432', false],
  ] as const)('checks %s', async (_name, typed, right) => {
    await storePin('4321');
    expect((await checkPinRecord(getSetting('vn_pin'), typed)).right).toBe(right);
  });

  it('survives a restart', async () => {
    await storePin('pass word 9');
    await restart();
    expect((await tryPin('pass word 9')).result).toBe('right');
  });

  // Each record stops at a different guard: a null record, a parse error, a missing h, an unknown
  // k, a round count below 1, a key that is not 32 bytes long, or Base64 that atob rejects. A list
  // passes the object test but has no h. None of them may throw, because tryPin does not catch.
  it.each([
    ['absent', null],
    ['not JSON', '{s:1'],
    ['an empty object', '{}'],
    ['a list', '[1,2]'],
    ['an unknown method', '{"k":"scrypt","i":1,"s":"AAAA","h":"AAAA"}'],
    ['zero rounds', '{"k":"pbkdf2-sha256","i":0,"s":"AAAAAAAAAAAAAAAAAAAAAA==","h":"AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="}'],
    ['a cut derived key', '{"k":"pbkdf2-sha256","i":1000,"s":"AAAAAAAAAAAAAAAAAAAAAA==","h":"AAAA"}'],
    ['broken Base64', '{"k":"pbkdf2-sha256","i":1000,"s":"%%%","h":"%%%"}'],
    ['an old record without a hash', '{"s":"abc"}'],
  ])('refuses every PIN when the record is %s', async (_name, raw) => {
    expect(await checkPinRecord(raw, '1234')).toEqual({ right: false, renew: false });
    // Empty input is tried too, so a damaged record cannot be opened by typing nothing.
    expect(await checkPinRecord(raw, '')).toEqual({ right: false, renew: false });
  });
});

describe('records of older installs', () => {
  const sha = (t: string) => platform().crypto.sha256Hex(t);
  // The form is told from h alone: 64 hex digits mean SHA-256, anything else is compared as djb2.
  // A missing s counts as no salt.
  it.each([
    ['SHA-256 of salt + PIN', async () => ({ s: 'k3j9qa0b', h: await sha('k3j9qa0b' + '2580') })],
    ['SHA-256 with no salt', async () => ({ h: await sha('2580') })],
    ['djb2 of salt + PIN', async () => ({ s: 'k3j9qa0b', h: djb2('k3j9qa0b' + '2580') })],
  ])('%s: accepted once, then replaced by the slow form', async (_name, make) => {
    const old = JSON.stringify(await make());
    setSetting('vn_pin', old);
    expect((await tryPin('1111')).result).toBe('wrong');
    // A wrong PIN must leave the old record untouched, because rewriting it then would store the
    // wrong PIN.
    expect(getSetting('vn_pin')).toBe(old);

    expect((await tryPin(' 2580 ')).result).toBe('right');
    await credentialsSaved();
    const now = JSON.parse(fake().credentialStore.get('vn_pin')!);
    expect(now.k).toBe('pbkdf2-sha256');
    // The old hash must be gone as well; kept beside the new key, it would still allow the fast
    // guessing that the slow form prevents.
    expect(JSON.stringify(now)).not.toContain(JSON.parse(old).h);
    await restart();
    expect((await tryPin('2580')).result).toBe('right');
    expect((await tryPin('1111')).result).toBe('wrong');
  });

  it('an old record among the plain settings moves to the credential store at load', async () => {
    const old = JSON.stringify({ s: 'ab', h: await sha('ab1234') });
    // Written straight into the fake's store, past setSetting, to build the state an older install
    // left behind. The load during the restart then has to move both keys.
    fake().settings.set('vn_pin', old);
    fake().settings.set('vn_biolock', '1');
    await restart();
    expect(fake().settings.get('vn_pin')).toBeNull();
    expect(fake().settings.get('vn_biolock')).toBeNull();
    expect(fake().credentialStore.get('vn_pin')).toBe(old);
    expect(getSetting('vn_biolock')).toBe('1');
    expect((await tryPin('1234')).result).toBe('right');
  });

  // The start value 5381 is 1505 in hex, hence 'f1505' for empty text. For 'a' the sum is 5381 ×
  // 33 + 97 = 177670, giving 'f2b606'.
  it('djb2 follows its definition (33 × h + code unit, modulo 2^32)', () => {
    expect(djb2('')).toBe('f1505');
    expect(djb2('a')).toBe('f' + (5381 * 33 + 97).toString(16));
    // Long input wraps around 2^32 instead of losing precision.
    let h = 5381n;
    const text = 'salt1234'.repeat(8);
    // BigInt is exact at any size, so this loop is an independent reference for the 32-bit
    // arithmetic in djb2.
    for (const c of text) h = (h * 33n + BigInt(c.charCodeAt(0))) % 2n ** 32n;
    expect(djb2(text)).toBe('f' + h.toString(16));
  });
});

describe('wrong PINs and the wait', () => {
  // One doubling comes with every 5 wrong PINs past the fifth: at 25 that is (25 - 5) / 5 = 4
  // doublings, so 16 × 30 s = 8 minutes. At 10,000 the power overflows to Infinity, and the cap
  // still yields 24 hours.
  it.each([
    [0, 0], [4, 0],
    [5, PIN_FIRST_WAIT_MS], [9, PIN_FIRST_WAIT_MS],
    [10, 2 * PIN_FIRST_WAIT_MS], [14, 2 * PIN_FIRST_WAIT_MS],
    [15, 4 * PIN_FIRST_WAIT_MS], [25, 16 * PIN_FIRST_WAIT_MS],
    [200, PIN_MAX_WAIT_MS], [10_000, PIN_MAX_WAIT_MS],
  ])('after %i wrong PINs in a row the wait is %i ms', (n, ms) => {
    expect(pinWaitAfter(n)).toBe(ms);
  });

  it('starts after the fifth wrong PIN, refuses even the right PIN while it runs, and outlives a restart', async () => {
    await storePin('2468');
    const t0 = 1_750_000_000_000;
    for (let i = 1; i <= 4; i++) expect(await tryPin('0000', t0 + i)).toEqual({ result: 'wrong', waitMs: 0 });
    expect(await tryPin('0000', t0 + 5)).toEqual({ result: 'wrong', waitMs: PIN_FIRST_WAIT_MS });

    // The fifth wrong PIN was counted at t0 + 5, so at t0 + 1000 the wait has run 995 ms and
    // 29,005 ms are left.
    expect(await tryPin('2468', t0 + 1000)).toEqual({ result: 'wait', waitMs: PIN_FIRST_WAIT_MS - 995 });
    await restart();
    // Still 5, because an attempt refused during the wait is not counted.
    expect(wrongPins()).toBe(5);
    expect((await tryPin('2468', t0 + 20_000)).result).toBe('wait');

    // Once over, the next wrong PIN waits again; the right one clears the count.
    expect(await tryPin('0000', t0 + 5 + PIN_FIRST_WAIT_MS)).toEqual({ result: 'wrong', waitMs: PIN_FIRST_WAIT_MS });
    // The sixth wrong PIN came at t0 + 30,005 and brought another 30 s; this attempt at t0 +
    // 60,010 is 5 ms past its end.
    expect((await tryPin('2468', t0 + 10 + 2 * PIN_FIRST_WAIT_MS)).result).toBe('right');
    expect(wrongPins()).toBe(0);
    expect(await tryPin('0000', t0 + 3 * PIN_FIRST_WAIT_MS)).toEqual({ result: 'wrong', waitMs: 0 });
  });

  it('a clock set back restarts the wait but never lengthens it', async () => {
    await storePin('2468');
    const t0 = 1_750_000_000_000;
    for (let i = 0; i < 5; i++) await tryPin('0000', t0);
    // One day back makes the elapsed time negative. It is clamped to 0, so the full 30 s remain
    // and not a day more.
    expect(pinWaitLeft(t0 - 86_400_000)).toBe(PIN_FIRST_WAIT_MS);
    expect(pinWaitLeft(t0 + PIN_FIRST_WAIT_MS)).toBe(0);
  });

  it('counts an attempt before its check ends, so leaving during the check does not spare it', async () => {
    await storePin('2468');
    // Not awaited on purpose: tryPin writes the count before its first await, so the next line
    // already sees 1 while the derivation is pending.
    const pending = tryPin('0000');
    expect(wrongPins()).toBe(1);
    await restart();
    expect(wrongPins()).toBe(1);
    // Lets the pending derivation finish inside this test, so that it cannot write into the next
    // one.
    await pending;
  });

  it('a new PIN clears the count', async () => {
    await storePin('2468');
    for (let i = 0; i < 5; i++) await tryPin('0000');
    expect(pinWaitLeft()).toBeGreaterThan(0);
    // Without the cleared count, the right PIN below would be answered with 'wait'.
    await storePin('1357');
    expect(pinWaitLeft()).toBe(0);
    expect((await tryPin('1357')).result).toBe('right');
  });
});

describe('byte comparison', () => {
  // In the last row the missing element reads as 0 and matches, so only the difference in length
  // tells the two apart.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
    [[0], [], false],
  ])('%j vs %j', (a, b, same) => {
    expect(sameBytes(a, b)).toBe(same);
  });
});
