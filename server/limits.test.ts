import Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, prepareDatabase } from './db/open';
import { type Rule, blocked, fail, sourceOf, take } from './limits';

const rule: Rule = { name: 't', limit: 2, windowMs: 60_000, blockMs: 60_000, maxBlockMs: 240_000 };
const at = (ms: number) => new Date(Date.UTC(2026, 4, 10) + ms);

describe('a rule kept in the database', () => {
  it('waits double one after another up to the cap, and a quiet day forgets them', () => {
    const db = new Database(':memory:');
    prepareDatabase(db);
    let t = 0;
    const waits: number[] = [];
    for (let round = 0; round < 4; round++) {
      fail(db, rule, 'k', at(t));
      fail(db, rule, 'k', at(t));
      const v = blocked(db, rule, 'k', at(t));
      waits.push(v.ok ? 0 : v.retryAfterMs);
      t += v.ok ? 0 : v.retryAfterMs;
    }
    expect(waits).toEqual([60_000, 120_000, 240_000, 240_000]);
    t += 86_400_000;
    fail(db, rule, 'k', at(t));
    fail(db, rule, 'k', at(t));
    expect(blocked(db, rule, 'k', at(t))).toEqual({ ok: false, retryAfterMs: 60_000 });
  });

  it('take refuses the hit beyond the limit and counts keys apart; two processes on one file share the counts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vn-limits-'));
    try {
      const one = openDatabase(join(dir, 'db.sqlite'));
      const two = openDatabase(join(dir, 'db.sqlite'));
      expect([take(one, rule, 'a', at(0)).ok, take(two, rule, 'a', at(1)).ok, take(one, rule, 'a', at(2)).ok])
        .toEqual([true, true, false]);
      expect(take(two, rule, 'b', at(3)).ok).toBe(true);
      expect(take(two, rule, 'a', at(60_002)).ok).toBe(true); // the wait is over
      one.close();
      two.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the source of a request', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(sourceOf({ ip } as FastifyRequest)).toBe(key);
  });
});
