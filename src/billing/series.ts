// Bill numbers a device hands out while offline. The service gives each device a series code
// of its own ("A", "B" … "AB"); the device numbers its offline bills "{code}/{fy}/{seq}" —
// "A/2026-27/0007", at most 16 characters — and the service keeps that number as the official
// one when the bill syncs, so the customer's copy and the books never disagree. A device that
// has not yet been online since it was set up has no code: its bills get the older provisional
// "OFF-0001" numbers, shown as provisional on the documents, and the service numbers them.
import { api } from '../cloud/api';
import { AUTH } from '../cloud/session';
import { platform } from '../platform/index';
import { getJsonSetting, setSetting } from '../store/settings';
import { localBillNo } from './invoice';
// The series is asked for with the device's one id, the same its logins send.
import { deviceId } from '../cloud/device';

export const SERIES_KEY = 'vn_bill_series';
export const SERIES_SEQ_KEY = 'vn_bill_series_seq';

/** Largest sequence a series takes in one financial year (five digits keep the number at 16 characters). */
export const MAX_SERIES_SEQ = 99_999;

interface SeriesRec { clientId: string; companyId: string; code: string }

/** The series code of this device for the signed-in company, or empty text. */
export function billSeriesCode(): string {
  const s = getJsonSetting<Partial<SeriesRec>>(SERIES_KEY, {});
  return s.clientId === AUTH.clientId && s.companyId === AUTH.companyId && typeof s.code === 'string' && /^[A-Z]{1,2}$/.test(s.code) ? s.code : '';
}

let ASKING: Promise<void> | null = null;

/** Asks the service for this device's series once per company, when online; a failure is tried again next time. */
export function ensureBillSeries(): Promise<void> {
  if (billSeriesCode() || !platform().network.online()) return Promise.resolve();
  ASKING ??= (async () => {
    try {
      const a = await api<{ code?: unknown }>('/api/admin/billing/series', { method: 'POST', body: { deviceId: deviceId() } });
      const code = a.json?.code;
      if (a.ok && typeof code === 'string' && /^[A-Z]{1,2}$/.test(code)) {
        setSetting(SERIES_KEY, JSON.stringify({ clientId: AUTH.clientId, companyId: AUTH.companyId, code }));
      }
    } catch { /* asked again at the next start or bill */ } finally {
      ASKING = null;
    }
  })();
  return ASKING;
}

/** The Indian financial year of a calendar day ("2026-05-10" → "2026-27"). */
export function fyOfDay(day: string): string {
  const [y, m] = day.split('-').map(Number) as [number, number];
  const start = m >= 4 ? y : y - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/**
 * The number of a bill handed out from the device on `day`: the next of the device's series
 * for that financial year, or a provisional "OFF-" number when the device has no series (or
 * its year's series is used up).
 */
export function offlineBillNo(day: string): string {
  const code = billSeriesCode();
  if (!code) return localBillNo();
  const fy = fyOfDay(day);
  const seqs = getJsonSetting<Record<string, number>>(SERIES_SEQ_KEY, {});
  const k = `${AUTH.clientId}|${AUTH.companyId}|${code}|${fy}`;
  const next = (Number.isInteger(seqs[k]) && seqs[k]! > 0 ? seqs[k]! : 0) + 1;
  if (next > MAX_SERIES_SEQ) return localBillNo();
  setSetting(SERIES_SEQ_KEY, JSON.stringify({ ...seqs, [k]: next }));
  return `${code}/${fy}/${String(next).padStart(4, '0')}`;
}

/** A number from a device series: the service keeps it. */
export { isDeviceBillNo } from '../cloud/sync-records';

export function resetSeriesForTests(): void {
  ASKING = null;
}
