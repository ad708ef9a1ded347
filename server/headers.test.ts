/*
 * Checks two protections: the security headers on answers of different kinds, and the verdicts on
 * signed links. The header cases each start a service on a throwaway build folder and send it one
 * request through Fastify's inject, so no port is opened. Folders are noted in a shared list,
 * which is emptied after each test. The link cases share one link, signed while the suite is being
 * collected, and check it against changed inputs and a moved clock.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { signLink, checkLink } from './signed-link';
import { testService } from './test-support';

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/**
 * The page loads its script by src, as script-src 'self' demands; an inline script would not run
 * under that policy.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vn-static-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="/app.js"></script>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['a route of the app', '/khata'],
    ['a script of the app', '/app.js'],
    ['an API answer', '/api/admin/me'],
    ['the portal', '/finance'],
  ])('go with %s', async (_, url) => {
    // Only headers are asserted, not the status, so a case holds whatever the route answers.
    const s = testService({ staticDir: builtApp() });
    const res = await s.app.inject({ method: 'GET', url });
    const csp = String(res.headers['content-security-policy']);
    for (const directive of ["script-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "base-uri 'self'", "default-src 'self'"]) {
      expect(csp).toContain(directive);
    }
    // The [^;]* keeps the match inside the script-src directive; style-src does carry
    // 'unsafe-inline' and must not fail this.
    expect(csp).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|\*)/);
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});

describe('signed links', () => {
  const secret = 'k';
  const now = new Date('2026-05-10T06:00:00.000Z');
  const link = signLink(secret, 'support-attachment', ['quorbel', 'co_1', 'photo.jpg'], now, 300_000);
  // Parsed here and not in a hook, because the it.each table below reads exp and sig before any
  // test runs.
  const q = new URLSearchParams(link.query);

  // Each 'bad' row differs from the first in one input only, so it shows that this input is
  // covered by the check. The last row keeps the link intact and moves the clock 300,000 ms, its
  // full lifetime: at that very instant the answer is already 'expired'.
  it.each([
    ['the thing it was made for, in time', 'support-attachment', ['quorbel', 'co_1', 'photo.jpg'], q.get('exp'), q.get('sig'), 0, 'ok'],
    ['another file', 'support-attachment', ['quorbel', 'co_1', 'other.jpg'], q.get('exp'), q.get('sig'), 0, 'bad'],
    ['another shop', 'support-attachment', ['quorbel', 'co_2', 'photo.jpg'], q.get('exp'), q.get('sig'), 0, 'bad'],
    ['another purpose', 'invoice', ['quorbel', 'co_1', 'photo.jpg'], q.get('exp'), q.get('sig'), 0, 'bad'],
    ['a later expiry', 'support-attachment', ['quorbel', 'co_1', 'photo.jpg'], String(Number(q.get('exp')) + 60), q.get('sig'), 0, 'bad'],
    ['no signature', 'support-attachment', ['quorbel', 'co_1', 'photo.jpg'], q.get('exp'), undefined, 0, 'bad'],
    ['past its time', 'support-attachment', ['quorbel', 'co_1', 'photo.jpg'], q.get('exp'), q.get('sig'), 300_000, 'expired'],
  ])('a link checked for %s', (_, purpose, parts, exp, sig, later, verdict) => {
    expect(checkLink(secret, purpose, parts, exp, sig, new Date(now.getTime() + later))).toBe(verdict);
  });
});
