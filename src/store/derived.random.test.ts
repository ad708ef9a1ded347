// The derived stores against their sources after random writes: single puts and deletes,
// several writes of the same key in one transaction, parties turning into suppliers and back
// or being deleted or renamed, the ledger merge, clears. After every step each derived store must equal
// a build from the records as they stand: the party summaries the sums of the transactions,
// the cashbook's rows and day totals its movements, the pending marks the unsynced records.
//
// The run is seeded: the seed is printed, and DERIVED_SEED=<seed> replays the same run.
import { describe, it, expect } from 'vitest';
import { dbAll, dbAllRaw, dbClear, dbDel, dbDerived, dbPut, openDB, pendingKeys, txMany, rebuildDerived, type DbRecord, type StoreName } from './db';
import { khBalance, khPartyByKey, khSumBalances, normPartyName, partySumOf, type Party, type PartyTx } from '../ledger/model';
import { khMerge } from '../ledger/sync';
import { cashPage, cashTotals } from '../sales/cash-store';
import { cbFigures, cbMovements } from '../sales/cashbook-view';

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

const STEPS = Number(process.env.DERIVED_STEPS ?? 300);
const TODAY = '2025-03-10';

async function snapshot(): Promise<Record<string, DbRecord[]>> {
  const out: Record<string, DbRecord[]> = {};
  for (const s of ['partySums', 'partyKeys', 'cashRows', 'cashDays', 'pending'] as const) out[s] = await dbDerived(s);
  return out;
}

async function expectInStep(label: string): Promise<void> {
  const kept = await snapshot();
  const [entries, txs, parties, invoices] = await Promise.all([dbAllRaw('entries'), dbAllRaw('khataTx'), dbAllRaw('khataCustomers'), dbAllRaw('invoices')]);
  // Balances: the summary against the sum of the transactions, party by party.
  const live = txs.filter((t) => !t.deleted) as unknown as PartyTx[];
  const ids = new Set(live.map((t) => t.custId));
  const balances = await khSumBalances();
  for (const id of ids) expect(balances.get(id) ?? 0, `${label}: balance of ${id}`).toBe(khBalance(id, live));
  for (const s of kept.partySums!) expect(s, `${label}: summary of ${String(s.id)}`).toEqual(partySumOf(String(s.id), live));
  // The cashbook: its kept totals and its pages against the movements worked out afresh.
  const moves = cbMovements({ entries, txs, parties, invoices } as never);
  const f = cbFigures(moves, TODAY);
  const t = await cashTotals(TODAY);
  for (const k of ['cash', 'online', 'total', 'todayCash', 'todayOnline', 'today'] as const) expect(t[k], `${label}: ${k}`).toBeCloseTo(f[k], 6);
  const { rows } = await cashPage(null, 100_000);
  expect(rows.map((r) => [r.label, r.in, r.out, r.online]).sort(), `${label}: cash rows`).toEqual(moves.map((m) => [m.label, m.in, m.out, m.online]).sort());
  // Pending marks against the records that are not synced.
  for (const s of ['entries', 'khataTx', 'khataCustomers', 'invoices'] as StoreName[]) {
    const recs = await dbAllRaw(s);
    const key = s === 'entries' || s === 'invoices' ? 'cid' : 'id';
    // A deleted entry waits for its void; any other record while it is not synced.
    const want = recs.filter((r) => (s === 'entries' && r.deleted === true ? r.voided !== true : r.synced !== true)).map((r) => String(r[key]));
    expect(await pendingKeys(s), `${label}: pending ${s}`).toEqual(want);
  }
  // A party looked up by name or phone: the first live one in id order, as a walk over all finds it.
  const liveParties = (parties as unknown as Party[]).filter((p) => !p.deleted);
  for (const p of parties as unknown as Party[]) {
    const n = normPartyName(p.name);
    if (n) expect((await khPartyByKey('n', n))?.id, `${label}: party named ${n}`).toBe(liveParties.find((x) => normPartyName(x.name) === n)?.id);
    const ph = String(p.phone ?? '');
    if (ph) expect((await khPartyByKey('p', ph))?.id, `${label}: party with phone ${ph}`).toBe(liveParties.find((x) => x.phone === ph)?.id);
  }
  // And a build from scratch gives what the writes left.
  for (const id of ['partySums', 'partyKeys', 'cash', 'pending']) await rebuildDerived(id);
  expect(await snapshot(), `${label}: rebuilt`).toEqual(kept);
}

describe('derived stores', () => {
  it('stay equal to a build from their sources through random writes', async () => {
    const seed = Number(process.env.DERIVED_SEED ?? Math.floor(Math.random() * 2 ** 31));
    console.log(`derived stores: seed ${seed} (DERIVED_SEED=${seed} replays it)`);
    const r = mulberry32(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
    await openDB();
    const partyIds = ['kc-1', 'kc-2', 'kc-3', 'kc-4'];
    const day = () => `2025-03-${String(5 + Math.floor(r() * 6)).padStart(2, '0')}`;
    const amount = () => Math.round(r() * 100_000) / 100;
    const party = (id: string): DbRecord => ({ id, name: pick(['Ramesh', ' ramesh  ', 'Sita', id, '']), phone: pick(['', '', '9876543210', '9123400000']), type: pick(['customer', 'supplier', undefined]), promiseDate: '', promiseNote: '', createdAt: '', updatedAt: String(r()), synced: r() < 0.5, ...(r() < 0.1 ? { deleted: true } : {}) });
    const tx = (): DbRecord => ({ id: 'kx-' + Math.floor(r() * 40), custId: pick(partyIds), dir: pick(['credit', 'payment', 'payment', 'x']), amount: r() < 0.05 ? 'abc' : amount(), note: pick(['', 'cash']), date: day(), createdAt: `${day()}T10:00:00.000Z`, updatedAt: `${day()}T1${Math.floor(r() * 10)}:00:00.000Z`, synced: r() < 0.5, ...(r() < 0.2 ? { deleted: true } : {}) });
    const entry = (): DbRecord => ({ cid: 'c' + Math.floor(r() * 30), type: pick(['income', 'expense']), amount: amount(), particulars: pick(['', 'Atta']), mode: pick(['cash', 'UPI', 'bank', 'other']), date: day(), createdAt: `${day()}T09:00:00.000Z`, synced: r() < 0.5, ...(r() < 0.15 ? { deleted: true } : {}) });
    const bill = (): DbRecord => ({ cid: 'biv-' + Math.floor(r() * 10), invoiceNo: 'L1', paymentMode: pick(['Cash', 'UPI', 'Udhaar', 'online']), grandTotal: amount(), date: r() < 0.1 ? '' : day(), createdAt: `${day()}T08:00:00.000Z`, synced: r() < 0.5 });

    for (let step = 0; step < STEPS; step++) {
      const what = r();
      if (what < 0.3) await dbPut('khataTx', tx());
      else if (what < 0.4) await dbPut('khataCustomers', party(pick(partyIds)));
      else if (what < 0.5) await dbPut('entries', entry());
      else if (what < 0.55) await dbPut('invoices', bill());
      else if (what < 0.65) {
        const all = await dbAll('khataTx');
        if (all.length) await dbDel('khataTx', pick(all).id);
      } else if (what < 0.8) {
        // Several writes in one transaction, the same keys more than once.
        const t = txMany(['khataTx', 'khataCustomers', 'entries']);
        const w: Promise<unknown>[] = [];
        for (let i = 0; i < 6; i++) {
          const x = r();
          if (x < 0.5) { const a = tx(); w.push(t.objectStore('khataTx').put(a as never), t.objectStore('khataTx').put({ ...a, amount: amount() } as never)); }
          else if (x < 0.7) w.push(t.objectStore('khataCustomers').put(party(pick(partyIds)) as never));
          else if (x < 0.85) w.push(t.objectStore('entries').put(entry() as never));
          else w.push(t.objectStore('khataTx').delete('kx-' + Math.floor(r() * 40)));
        }
        await Promise.all([...w, t.done]);
      } else if (what < 0.95) {
        await khMerge(pick(['khataTx', 'khataCustomers'] as const), Array.from({ length: 5 }, () => (r() < 0.7 ? tx() : party(pick(partyIds)))));
      } else {
        await dbClear(pick([['khataTx'], ['entries', 'khataCustomers', 'khataTx'], ['khataCustomers']] as StoreName[][]));
      }
      if (step % 10 === 9 || step === STEPS - 1) await expectInStep(`seed ${seed}, step ${step}`);
    }
  });
});
