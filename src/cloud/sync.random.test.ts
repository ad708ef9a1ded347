// Two or three devices of one shop make a few hundred random changes (sales, edits, deletions,
// ledger bookings, party deletions) and sync now and then, while requests fail on the way out,
// their answers are lost on the way back, or they reach the service twice. Calls are made small
// so that every walk pages: entry batches, the ledger exchange both ways and the restore of the
// books, which a third device, a new phone signed in halfway, starts from nothing. Once the
// network heals and each device has synced twice, the service must hold every entry exactly
// once with its latest content, voided when it was deleted, every device must hold the same
// live entries as the service, and all ledgers must be equal record by record.
//
// The run is seeded: the seed is printed, and SYNC_SEED=<seed> replays the same run.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { wireService, type Wired } from '../../test/inprocess';
import { rows } from '../../server/test-support';
import { interpose, newDevice, signIn, useDevice, sessionHeaders, type Device, type Fate, type SentRequest, type Shop } from '../../test/devices';
import { dbAll } from '../store/db';
import { resetSyncForTests, syncNow } from './sync';
import { SYNC_LIMITS } from './sync-records';
import { resetRenewalForTests } from './renewal';
import { khSync, resetKhSyncForTests } from '../ledger/sync';
import {
  khCreateParty, khData, khMarkPartyDeleted, khMarkTxDeleted, khUpdateParty, khWriteTx, khDatePlusDays,
} from '../ledger/model';
import { _saveEntryCore, delEntry, resetEntryForTests, type Entry } from '../sales/entry';
import { NEW_FIELDS, resetNewStateForTests, setCurMode, setCurType, setEditCid, setNewItems, type EntryMode } from '../sales/new-state';

vi.mock('../core/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/overlays')>()),
  toast: vi.fn(),
  uiConfirm: vi.fn(async () => true),
}));

type Rec = Record<string, unknown>;

const STEPS = Number(process.env.SYNC_STEPS ?? 400);
const SHOP: Shop = { name: 'Sharma Stores', mobile: '9812345678', email: 'sharma@example.in' };
const GOODS = ['Atta', 'Chini', 'Dal', 'Tel', 'Sabun', 'Chai patti'];
const PARTIES = ['Ramesh', 'Suresh', 'Geeta Devi', 'Shah Traders'];
const ENTRY_FIELDS = ['type', 'amount', 'particulars', 'party', 'mode', 'date', 'category', 'source'] as const;

/** A small, fast, seedable generator (mulberry32). */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let svc: Wired;

const LIMITS = { ...SYNC_LIMITS };

beforeEach(async () => {
  resetRenewalForTests();
  resetSyncForTests();
  Object.assign(SYNC_LIMITS, { entryBatch: 4, restorePage: 5, khUp: 3, khPage: 4 });
  resetKhSyncForTests();
  resetEntryForTests();
  resetNewStateForTests();
  // Syncs are operations of the run itself: the areas' triggers, which would start one in the
  // background while the app is switched to the other device, are not loaded here.
  svc = await wireService();
});
afterEach(() => {
  Object.assign(SYNC_LIMITS, LIMITS);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetRenewalForTests();
});

describe('devices of one shop under a failing network', () => {
  it.each([
    { devices: 2, late: false },
    { devices: 3, late: true },
  ])('$devices devices end with the same live entries as the service, each once, as last saved, and equal ledgers', { timeout: 90_000 }, async ({ devices: count, late }) => {
    const seed = process.env.SYNC_SEED ? Number(process.env.SYNC_SEED) : Math.floor(Math.random() * 2 ** 32);
    console.log(`sync random test: seed ${seed} (replay with SYNC_SEED=${seed})`);
    const rnd = mulberry32(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    const chance = (p: number) => rnd() < p;
    // Keys and timestamps come from Math.random and the clock: both follow the seed too, and the
    // clock moves on between operations as a user's would.
    vi.spyOn(Math, 'random').mockImplementation(mulberry32(seed ^ 0x5bd1e995));
    vi.useFakeTimers({ toFake: ['Date'] });
    let now = Date.parse('2026-05-10T04:30:00.000Z');
    vi.setSystemTime(now);

    const devices: Device[] = [newDevice('A'), newDevice('B')];
    let company = '';
    for (const d of devices) company = await signIn(svc, d, SHOP);
    // The last device joins halfway, as a new phone would, and restores the books.
    const joining = Array.from({ length: count - 2 }, (_, i) => newDevice(String.fromCharCode(67 + i)));
    if (!late) for (const d of joining.splice(0)) { devices.push(d); await signIn(svc, d, SHOP); }

    let healed = false;
    let whileOut: ((r: SentRequest) => Promise<unknown> | undefined) | null = null;
    const net = interpose(async (r): Promise<Fate> => {
      await whileOut?.(r);
      if (healed) return 'pass';
      const x = rnd();
      return x < 0.12 ? 'drop' : x < 0.24 ? 'lose' : x < 0.3 ? 'twice' : 'pass';
    });

    const fillForm = (cid: string | null) => {
      const lines = Array.from({ length: 1 + Math.floor(rnd() * 2) }, () => ({
        desc: pick(GOODS), qty: 1 + Math.floor(rnd() * 3), unit: 'pcs', rate: 5 + Math.floor(rnd() * 200),
      }));
      setNewItems(lines);
      const mode = pick<EntryMode>(['cash', 'upi', 'other', 'other']);
      NEW_FIELDS.party = mode === 'other' || chance(0.3) ? pick(PARTIES) : '';
      NEW_FIELDS.phone = chance(0.3) ? '98' + String(Math.floor(rnd() * 1e8)).padStart(8, '0') : '';
      NEW_FIELDS.discount = chance(0.1) ? '5' : '';
      setCurType(chance(0.8) ? 'income' : 'expense');
      setCurMode(mode);
      setEditCid(cid);
    };
    const liveEntries = async () => (await dbAll<Entry>('entries')).filter((e) => !e.deleted);
    const editEntry = async (cid: string) => {
      if (!(await liveEntries()).some((e) => e.cid === cid)) return;
      fillForm(cid);
      return _saveEntryCore();
    };

    const trail: string[] = [];
    const ops: [weight: number, name: string, run: (d: Device) => Promise<unknown>][] = [
      [25, 'save', async () => { fillForm(null); return _saveEntryCore(); }],
      [14, 'edit', async () => {
        const es = await liveEntries();
        if (es.length) return editEntry(pick(es).cid);
      }],
      [7, 'delete entry', async () => {
        const es = await liveEntries();
        if (es.length) await delEntry(pick(es));
      }],
      [14, 'ledger booking', async () => {
        const { parties } = await khData();
        if (parties.length) await khWriteTx(pick(parties).id, chance(0.5) ? 'payment' : 'credit', 10 + Math.floor(rnd() * 900), 'note');
      }],
      [4, 'delete booking', async () => {
        const { txs } = await khData();
        if (txs.length) await khMarkTxDeleted(pick(txs).id);
      }],
      [4, 'delete party', async () => {
        const { parties } = await khData();
        if (parties.length) await khMarkPartyDeleted(pick(parties).id);
      }],
      [4, 'edit party', async () => {
        const { parties } = await khData();
        if (parties.length) await khUpdateParty(pick(parties).id, chance(0.5) ? { promiseDate: khDatePlusDays(3) } : { phone: '9700000000' });
      }],
      [3, 'add party', async () => khCreateParty(pick(PARTIES), '', chance(0.7) ? 'customer' : 'supplier')],
    ];
    const changes = [...ops];
    ops.push(
      [10, 'sync', () => syncNow()],
      [8, 'ledger exchange', () => khSync()],
      // The user goes on working while a run or an exchange is under way: the change starts
      // while one of its requests is out, most often as an edit of the very entry being sent.
      [16, 'change during a run', async (d) => {
        let change: Promise<unknown> | null = null;
        let skip = Math.floor(rnd() * 3);
        whileOut = (req) => {
          if (change || skip-- > 0) return;
          const body = req.body as { cid?: unknown; entries?: { cid?: unknown }[] } | undefined;
          const sent = body?.entries ?? [];
          const cid = body?.cid ?? (sent.length ? sent[Math.floor(rnd() * sent.length)]?.cid : undefined);
          const edit = typeof cid === 'string' && chance(0.7);
          // The change is over before the answer comes back, or still going on when it does.
          const within = chance(0.5);
          trail.push(`  ${edit ? 'edit of ' + cid : 'change'} while ${req.method} ${req.path} is out${within ? '' : ', ending after'}`);
          change = edit ? editEntry(cid) : choose(changes)[2](d);
          return within ? change : undefined;
        };
        await (chance(0.6) ? syncNow() : khSync());
        whileOut = null;
        await (change ?? choose(changes)[2](d));
      }],
      [4, 'network flips', async (d) => d.platform.setOnline(!d.platform.network.online())],
    );
    function choose(from: typeof ops) {
      let r = rnd() * from.reduce((s, [w]) => s + w, 0);
      for (const op of from) if ((r -= op[0]) < 0) return op;
      return from[0]!;
    }

    for (let step = 0; step < STEPS; step++) {
      if (step === Math.floor(STEPS / 2) && joining.length) {
        for (const d of joining) { devices.push(d); await signIn(svc, d, SHOP); trail.push(`${step} ${d.name} signs in`); }
      }
      const d = pick(devices);
      const [, name, run] = choose(ops);
      now += 1 + Math.floor(rnd() * 5000);
      vi.setSystemTime(now);
      await useDevice(d);
      trail.push(`${step} ${d.name} ${name}`);
      await run(d);
      await net.settle();
    }

    healed = true;
    for (const d of [...devices, ...devices]) {
      now += 1000;
      vi.setSystemTime(now);
      await useDevice(d);
      d.platform.setOnline(true);
      await syncNow();
      await khSync();
      await net.settle();
    }

    const failures: string[] = [];
    const check = (ok: boolean, what: string) => { if (!ok) failures.push(what); };
    const onService = new Map(
      (await rows<Rec>(svc.db, "SELECT * FROM finance_entries WHERE company_id = ? AND source <> 'bill'", [company])).map((r) => [r.cid, r]),
    );
    const products = new Map((await rows<Rec>(svc.db, 'SELECT * FROM products WHERE company_id = ?', [company])).map((r) => [r.id, r]));
    const liveOnService = new Set([...onService.values()].filter((r) => r.voided === 0).map((r) => r.cid));
    const ledgers: { customers: Rec[]; tx: Rec[] }[] = [];
    for (const d of devices) {
      await useDevice(d);
      const mine = await dbAll<Entry>('entries');
      const liveHere = new Set<unknown>();
      for (const e of mine) {
        const row = onService.get(e.cid);
        if (e.deleted) {
          check(!row || row.voided === 1, `${d.name} ${e.cid} was deleted, the service still counts it`);
          check(e.voided === true, `${d.name} ${e.cid} was deleted and its void is not confirmed`);
          continue;
        }
        liveHere.add(e.cid);
        check(e.synced === true && !!e.serverId, `${d.name} ${e.cid} is not marked synced`);
        if (!row) { check(false, `${d.name} ${e.cid} is not on the service`); continue; }
        check(row.voided === 0, `${d.name} ${e.cid} is voided on the service`);
        check(row.id === e.serverId, `${d.name} ${e.cid} carries ${e.serverId}, the service has ${row.id}`);
        for (const f of ENTRY_FIELDS) check(row[f] === e[f], `${d.name} ${e.cid} ${f}: service ${String(row[f])}, device ${String(e[f])}`);
        check(row.items === JSON.stringify(e.items.map(({ desc, qty, unit, rate }) => ({ desc, qty, unit, rate }))), `${d.name} ${e.cid} items differ`);
      }
      for (const cid of liveOnService) check(liveHere.has(cid), `${d.name} does not have ${String(cid)}, live on the service`);
      for (const p of await dbAll<Rec>('products')) {
        const row = products.get(p.serverId);
        check(p.synced === true && !!row, `${d.name} product ${String(p.name)} is not synced`);
        for (const f of ['name', 'price', 'stock', 'unit'] as const) {
          if (row) check(row[f] === p[f], `${d.name} product ${String(p.cid)} ${f}: service ${String(row[f])}, device ${String(p[f])}`);
        }
      }
      ledgers.push({ customers: await dbAll<Rec>('khataCustomers'), tx: await dbAll<Rec>('khataTx') });
    }
    const made = new Set<unknown>();
    for (const d of devices) { await useDevice(d); for (const e of await dbAll<Entry>('entries')) made.add(e.cid); }
    for (const cid of onService.keys()) check(made.has(cid), `the service holds ${String(cid)}, which no device has`);

    const fates = (f: string) => net.log.filter((r) => r.fate === f).length;
    console.log(`seed ${seed}, ${count} devices: ${STEPS} steps, ${onService.size} entries on the service, ${ledgers[0]!.customers.length} parties and ${ledgers[0]!.tx.length} bookings; ${net.log.length} requests, ${fates('drop')} dropped, ${fates('lose')} answers lost, ${fates('twice')} sent twice`);
    const served = (await svc.call({ method: 'POST', url: '/api/vn/khata/sync', headers: sessionHeaders(), payload: {} })).json;
    const asSynced = (rs: Rec[]) => rs.map((r) => ({ ...r, synced: true }));
    if (failures.length) console.log(`seed ${seed}: ${failures.length} faults after:\n${trail.slice(-40).join('\n')}`);
    expect(failures, `seed ${seed}`).toEqual([]);
    for (const l of ledgers.slice(1)) expect(l, `seed ${seed}: the ledgers`).toEqual(ledgers[0]);
    expect(ledgers[0], `seed ${seed}: the devices and the service`).toEqual({ customers: asSynced(served.customers), tx: asSynced(served.tx) });
    // The run did what it is meant to: failures happened and the ledger is not trivial.
    expect(fates('lose')).toBeGreaterThan(0);
    expect(fates('twice')).toBeGreaterThan(0);
    expect(ledgers[0]!.tx.length).toBeGreaterThan(SYNC_LIMITS.khPage);
    expect(liveOnService.size).toBeGreaterThan(SYNC_LIMITS.restorePage);
  });
});
