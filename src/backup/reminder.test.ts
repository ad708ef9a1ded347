/*
 * Checks the backup reminder against real store and settings writes, with every time measured from
 * one fixed instant. The table cases save records and perhaps a last-backup time, then ask
 * backupDue directly. The last test makes successive takeWeeklyNudge calls, each relying on the
 * settings the earlier ones left, so their order matters.
 */
import { describe, it, expect } from 'vitest';
import { openDB, dbPutMany } from '../store/db';
import { setSetting, getSetting } from '../store/settings';
import { backupDue, takeWeeklyNudge, WEEK_MS, NUDGED_KEY } from './reminder';
import { LAST_BACKUP_KEY } from './export';

const NOW = Date.parse('2025-03-31T12:00:00Z');
const ago = (days: number) => new Date(NOW - days * 86_400_000).toISOString();
/**
 * Without `changed` there is no updatedAt, and backupDue falls back to createdAt as the time of
 * change.
 */
const entry = (cid: string, made: number, synced: boolean, changed?: number) => ({
  cid, type: 'income', amount: 10, particulars: '', items: [], party: '', phone: '', mode: 'cash', date: ago(made).slice(0, 10),
  category: 'Sales', source: 'mobile', synced, createdAt: ago(made), ...(changed !== undefined ? { updatedAt: ago(changed) } : {}),
});

describe('when a backup is due', () => {
  // Records on the device, days since the last backup (null: never), due?
  const table: [string, Record<string, unknown>[], number | null, boolean][] = [
    ['an empty shop', [], null, false],
    ['only records from this week', [entry('c1', 2, false)], null, false],
    ['old records, never backed up', [entry('c1', 30, true)], null, true],
    ['old records, backed up three days ago', [entry('c1', 30, false)], 3, false],
    ['backed up ten days ago, nothing changed since', [entry('c1', 30, true, 20)], 10, false],
    ['backed up ten days ago, an old record changed since', [entry('c1', 30, true, 9)], 10, true],
    ['backed up ten days ago, an old record never synced', [entry('c1', 30, false, 20)], 10, true],
    ['an old unsynced record that was deleted', [{ ...entry('c1', 30, false, 20), deleted: true }], 10, false],
  ];
  it.each(table)('%s', async (_name, records, lastDays, want) => {
    await openDB();
    await dbPutMany('entries', records);
    if (lastDays !== null) setSetting(LAST_BACKUP_KEY, ago(lastDays));
    expect(await backupDue(NOW)).toBe(want);
  });

  it('home reminds at most once a week while the backup stays due', async () => {
    await openDB();
    await dbPutMany('entries', [entry('c1', 30, true)]);
    expect(await takeWeeklyNudge(NOW)).toBe(true);
    expect(getSetting(NUDGED_KEY)).toBe(new Date(NOW).toISOString());
    expect(await takeWeeklyNudge(NOW + 86_400_000)).toBe(false);
    // Exactly a week after the first reminder passes, since only a gap shorter than WEEK_MS is
    // refused.
    expect(await takeWeeklyNudge(NOW + WEEK_MS)).toBe(true);
    setSetting(LAST_BACKUP_KEY, new Date(NOW + WEEK_MS).toISOString());
    // Two weeks after both the last reminder and the backup, neither weekly limit applies. The
    // answer is false because the record is synced and its createdAt, 30 days before NOW, precedes
    // the backup.
    expect(await takeWeeklyNudge(NOW + 3 * WEEK_MS)).toBe(false);
  });
});
