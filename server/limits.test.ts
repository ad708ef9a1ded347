import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { type Rule, blocked, fail, sourceOf, take } from './limits';
import { sharedStores, testStore } from './test-support';

const rule: Rule = { name: 't', limit: 2, windowMs: 60_000, blockMs: 60_000, maxBlockMs: 240_000 };
const at = (ms: number) => new Date(Date.UTC(2026, 4, 10) + ms);

describe('a rule kept in the database', () => {
  it('waits double one after another up to the cap, and a quiet day forgets them', async () => {
    const { db } = await testStore();
    let t = 0;
    const waits: number[] = [];
    for (let round = 0; round < 4; round++) {
      await fail(db, rule, 'k', at(t));
      await fail(db, rule, 'k', at(t));
      const v = await blocked(db, rule, 'k', at(t));
      waits.push(v.ok ? 0 : v.retryAfterMs);
      t += v.ok ? 0 : v.retryAfterMs;
    }
    expect(waits).toEqual([60_000, 120_000, 240_000, 240_000]);
    t += 86_400_000;
    await fail(db, rule, 'k', at(t));
    await fail(db, rule, 'k', at(t));
    expect(await blocked(db, rule, 'k', at(t))).toEqual({ ok: false, retryAfterMs: 60_000 });
  });

  it('take refuses the hit beyond the limit and counts keys apart; two processes on one database share the counts', async () => {
    const [one, two] = (await sharedStores(2)).map((s) => s.db);
    expect([(await take(one, rule, 'a', at(0))).ok, (await take(two, rule, 'a', at(1))).ok, (await take(one, rule, 'a', at(2))).ok])
      .toEqual([true, true, false]);
    expect((await take(two, rule, 'b', at(3))).ok).toBe(true);
    expect((await take(two, rule, 'a', at(60_002))).ok).toBe(true); // the wait is over
  });

  it('counts every one of many hits at once, from two processes: none is lost, none counted twice', async () => {
    const [one, two] = (await sharedStores(2)).map((s) => s.db);
    const wide: Rule = { ...rule, name: 'wide', limit: 30 };
    const verdicts = await Promise.all(Array.from({ length: 40 }, (_, i) => take(i % 2 ? one : two, wide, 'k', at(i))));
    expect(verdicts.filter((v) => v.ok)).toHaveLength(30);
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
