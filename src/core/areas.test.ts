/*
 * Checks the area registry, the lazy module loader, the run coalescer and the error trail against
 * their real code, with no mocks. The registry and the trail keep their state at module level, so
 * both are emptied before each test. The two meet where a failing loader or area handler must
 * leave a note in the trail while the remaining work goes on. Async steps are held open or awaited
 * explicitly, so the order of runs is fixed by the test.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { coalesced, lazyModule, warmLazyModules, registerArea, registeredFeatures, registeredOverlays, registeredSessionSteps, resetAreasForTests, runAreaEvent } from './areas';
import { errorTrail, noteError, resetErrorTrailForTests, safeMessage, ERROR_TRAIL_MAX } from './errors';

beforeEach(() => {
  resetAreasForTests();
  resetErrorTrailForTests();
});

describe('modules kept for first use', () => {
  it('warming loads each one once, past a failing one; the failed one loads on its next use', async () => {
    let tries = 0;
    const loads: string[] = [];
    const a = lazyModule(async () => { loads.push('a'); return { name: 'a' }; });
    // Throws on the first call only: warming uses up that failure, and the later get() must call
    // the loader again rather than reuse the rejected promise.
    const bad = lazyModule(async () => { tries++; if (tries === 1) throw new Error('file not on hand'); return { name: 'bad' }; });
    const c = lazyModule(async () => { loads.push('c'); return { name: 'c' }; });
    expect(a.now()).toBeNull();
    await a.get();
    await warmLazyModules();
    // One 'a' although get() ran before warming: a module already loaded is not loaded again.
    expect(loads).toEqual(['a', 'c']);
    expect([a.now()?.name, bad.now(), c.now()?.name]).toEqual(['a', null, 'c']);
    expect(errorTrail().map((n) => n.op)).toContain('warm');
    expect((await bad.get()).name).toBe('bad');
  });
});

describe('area manifest', () => {
  it('orders what areas registered in any order, and a second registration replaces the first', () => {
    const noop = () => undefined;
    registerArea({ id: 'b', features: [{ id: 'x', order: 20, icon: '', label: ['X', 'X', 'X'], action: noop }], onSessionStart: [{ order: 60, run: noop }] });
    registerArea({ id: 'a', features: [{ id: 'y', order: 10, icon: '', label: ['Y', 'Y', 'Y'], action: noop }], onSessionStart: [{ order: 10, run: noop }, { order: 30, run: noop }] });
    registerArea({ id: 'c', overlays: [{ name: 'late', rank: 150, isOpen: () => false, close: noop }, { name: 'early', rank: 10, isOpen: () => false, close: noop }] });
    expect(registeredFeatures().map((f) => f.id)).toEqual(['y', 'x']);
    expect(registeredSessionSteps().map((s) => s.order)).toEqual([10, 30, 60]);
    expect(registeredOverlays().map((o) => o.name)).toEqual(['early', 'late']);
    // Registering 'b' again without features drops its 'x'; the old and new records are not
    // merged, so only 'y' from 'a' is left.
    registerArea({ id: 'b' });
    expect(registeredFeatures().map((f) => f.id)).toEqual(['y']);
  });

  it('runs every area\'s handler of an event; one that fails is noted and the rest still run', async () => {
    const ran: string[] = [];
    registerArea({ id: 'a', onOnline: () => { ran.push('a'); throw new Error('boom'); } });
    registerArea({ id: 'b', onOnline: async () => { ran.push('b'); throw new Error('late boom'); } });
    registerArea({ id: 'c', onOnline: () => { ran.push('c'); } });
    runAreaEvent('onOnline');
    await Promise.resolve();
    expect(ran).toEqual(['a', 'b', 'c']);
    // The throw in 'a' is synchronous and the one in 'b' is a rejected promise, noted in a later
    // microtask, hence the wait.
    await vi.waitFor(() => expect(errorTrail().map((n) => n.op)).toEqual(['a.onOnline', 'b.onOnline']));
  });
});

describe('coalesced runs', () => {
  it('a burst during a run costs one more run after it, never an overlapping one', async () => {
    let active = 0;
    let most = 0;
    let runs = 0;
    let release: () => void = () => undefined;
    // Each run stays open until release() is called, and release always belongs to the latest run.
    const fn = () => new Promise<void>((r) => { active++; runs++; most = Math.max(most, active); release = () => { active--; r(); }; });
    const go = coalesced('test', fn);
    go();
    go();
    go();
    expect(runs).toBe(1);
    release();
    await vi.waitFor(() => expect(runs).toBe(2));
    release();
    // A timer turn gives a wrongly queued third run time to start before the count: three calls
    // must make two runs.
    await new Promise((r) => setTimeout(r, 0));
    expect([runs, most]).toEqual([2, 1]);
    go();
    expect(runs).toBe(3);
  });
});

describe('error trail', () => {
  it('keeps the latest notes only', () => {
    // With five notes over the limit, op0 to op4 fall out and op5 becomes the oldest kept.
    for (let i = 0; i < ERROR_TRAIL_MAX + 5; i++) noteError('op' + i, new Error('e' + i));
    expect(errorTrail()).toHaveLength(ERROR_TRAIL_MAX);
    expect(errorTrail()[0]!.op).toBe('op5');
  });

  it.each([
    ['an e-mail address', new Error('mail to ramesh.b@example.co.in failed'), 'mail to <email> failed'],
    ['a token', 'bad token 3f9a0c2b7d1e4f5a6b8c9d0e1f2a3b4c', 'bad token <secret>'],
    ['a phone number', new TypeError('no chat for +91 98765 43210'), 'TypeError: no chat for <number>'],
  ])('masks %s', (_n, err, want) => {
    expect(safeMessage(err)).toContain(want);
  });

  it('cuts long messages short', () => {
    expect(safeMessage('x '.repeat(500)).length).toBeLessThanOrEqual(200);
  });
});
