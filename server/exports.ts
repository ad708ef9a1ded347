// Tables as downloads: a real .xlsx workbook (a sheet per table, written as a stream, so a big
// one never sits whole in memory) or CSV. Amounts carry the Indian grouping (12,34,567.00) and
// dates the Indian day-month-year order.
import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from 'exceljs';

export type ColumnKind = 'text' | 'money' | 'date' | 'number';
export interface Column { header: string; key: string; kind: ColumnKind; width?: number }
export interface Sheet {
  /** Short name, used for the sheet tab and a CSV's file name. */
  id: string;
  title: string;
  columns: Column[];
  /** The rows, a batch at a time; each row is keyed by column key. */
  rows(): Iterable<object> | AsyncIterable<object>;
  /** A last row of sums, when the table has one. */
  footer?: Record<string, unknown>;
}

/** Lakh and crore grouping: 1,00,000.00 and 1,00,00,000.00. */
export const INDIAN_MONEY = '[>=10000000]##\\,##\\,##\\,##0.00;[>=100000]##\\,##\\,##0.00;##,##0.00';
export const INDIAN_DATE = 'dd-mm-yyyy';

/** A calendar day "YYYY-MM-DD" as the spreadsheet's date (midnight UTC, so no day shifts). */
function asDate(v: unknown): Date | string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return typeof v === 'string' ? v : '';
  return new Date(`${v}T00:00:00.000Z`);
}

function cellValue(c: Column, v: unknown): unknown {
  if (c.kind === 'date') return asDate(v);
  if (c.kind === 'money' || c.kind === 'number') return typeof v === 'number' && Number.isFinite(v) ? v : v === undefined || v === null ? null : Number(v);
  return v === undefined || v === null ? '' : String(v);
}

/** Writes the sheets into a workbook as it goes; the stream ends when the workbook is whole. */
export function xlsxStream(sheets: readonly Sheet[]): Readable {
  const out = new PassThrough();
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  wb.creator = 'Vornelo';
  void (async () => {
    for (const s of sheets) {
      // Sheet names are at most 31 characters and never hold : \ / ? * [ ].
      const ws = wb.addWorksheet(s.title.replace(/[:\\/?*[\]]/g, ' ').slice(0, 31), { views: [{ state: 'frozen', ySplit: 1 }] });
      ws.columns = s.columns.map((c) => ({
        header: c.header, key: c.key, width: c.width ?? (c.kind === 'text' ? 24 : 14),
        style: c.kind === 'money' ? { numFmt: INDIAN_MONEY } : c.kind === 'date' ? { numFmt: INDIAN_DATE } : {},
      }));
      ws.getRow(1).font = { bold: true };
      ws.getRow(1).commit();
      let n = 0;
      for await (const r of s.rows()) {
        ws.addRow(Object.fromEntries(s.columns.map((c) => [c.key, cellValue(c, (r as Record<string, unknown>)[c.key])]))).commit();
        // Let the written part flow out to the caller before the next batch.
        if (++n % 1000 === 0) await new Promise((go) => setImmediate(go));
      }
      if (s.footer) {
        const row = ws.addRow(Object.fromEntries(s.columns.map((c) => [c.key, cellValue(c, s.footer![c.key])])));
        row.font = { bold: true };
        row.commit();
      }
      ws.commit();
    }
    await wb.commit();
  })().catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))));
  return out;
}

/** A text cell a spreadsheet would take for a formula gets a leading apostrophe. */
function csvCell(v: string): string {
  const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csvText(c: Column, v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  if (c.kind === 'money') return typeof v === 'number' ? v.toFixed(2) : csvCell(String(v));
  if (c.kind === 'number') return typeof v === 'number' ? String(v) : csvCell(String(v));
  if (c.kind === 'date' && typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)) return `${v.slice(8, 10)}-${v.slice(5, 7)}-${v.slice(0, 4)}`;
  return csvCell(String(v));
}

/** One table as CSV (UTF-8 with a byte-order mark, so spreadsheets read Hindi right). */
export async function* csvLines(s: Sheet): AsyncGenerator<string> {
  yield '\uFEFF' + s.columns.map((c) => csvCell(c.header)).join(',') + '\r\n';
  for await (const r of s.rows()) yield s.columns.map((c) => csvText(c, (r as Record<string, unknown>)[c.key])).join(',') + '\r\n';
  if (s.footer) yield s.columns.map((c) => csvText(c, s.footer![c.key])).join(',') + '\r\n';
}
