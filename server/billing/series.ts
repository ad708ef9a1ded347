// Device series: every device that numbers bills while offline gets a code of its own from the
// service ("A", "B" … "Z", "AA" … "ZZ"), and numbers its bills "{code}/{fy}/{seq}" — at most
// 16 characters, unique per company and financial year because no two devices share a code.
// The service keeps such a number as the bill's official one.
import type { Tenant } from '../context';
import type { Db } from '../db/open';
import { one, run, sql, transaction } from '../db/sql';

/** "A/2026-27/0007": series code, financial year, the device's sequence (4 or 5 digits). */
export const DEVICE_NO = /^([A-Z]{1,2})\/(\d{4}-\d{2})\/(\d{4,5})$/;

/** The n-th code, from 0: A … Z, AA … ZZ. */
export function seriesCode(n: number): string {
  if (n < 26) return String.fromCharCode(65 + n);
  const k = n - 26;
  return String.fromCharCode(65 + Math.floor(k / 26)) + String.fromCharCode(65 + (k % 26));
}

/** Codes one company can hand out. */
export const MAX_SERIES = 26 + 26 * 26;

/** The device's code, made on its first call. */
export async function deviceSeries(db: Db, t: Tenant, deviceId: string, now: Date): Promise<{ code: string } | { error: string }> {
  return transaction(db, `series:${t.clientId}:${t.companyId}`, async (db) => {
    const found = (await one(db, sql`SELECT code FROM invoice_series WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND device_id = ${deviceId}`)) as { code: string } | undefined;
    if (found) return { code: found.code };
    const { n } = (await one(db, sql`SELECT count(*) AS n FROM invoice_series WHERE client_id = ${t.clientId} AND company_id = ${t.companyId}`)) as { n: number };
    if (n >= MAX_SERIES) return { error: 'Is company ke saare device series istemal ho chuke' };
    const code = seriesCode(n);
    (await run(db, sql`INSERT INTO invoice_series (client_id, company_id, device_id, code, created_at) VALUES (${t.clientId}, ${t.companyId}, ${deviceId}, ${code}, ${now.toISOString()})`));
    return { code };
  });
}

/** Whether the code was handed to a device of this company. */
export async function seriesKnown(db: Db, t: Tenant, code: string): Promise<boolean> {
  return !!(await one(db, sql`SELECT 1 FROM invoice_series WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} AND code = ${code}`));
}
