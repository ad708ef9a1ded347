import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell } from '../../test/dom';
import { openDB, dbPut } from '../store/db';
import { getSetting, setSetting } from '../store/settings';
import { platform, usePlatform } from '../platform/index';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { WaShareAnswer } from '../platform/types';
import { toast, vnOnBack } from '../core/overlays';
import { docPreviewOpen, docPreviewState, resetDocPreviewForTests } from '../core/preview';
import { AUTH } from '../cloud/session';
import { resetI18nForTests, setLang } from '../texts/i18n';
import { _b64ToBytes } from '../pdf/base64';
import { pdfText } from '../pdf/pdf-test-helpers';
import { khCreateParty, khWriteTx, type Party, type PartyTx } from './model';
import { khOpenCust, khRefreshShown, khSheetOpen, resetKhataForTests } from './screens';
import { STMT_SHEET_ID, khStmtOpen, khStmtPeriod, khStmtSend, resetStmtSheetForTests } from './statement-sheet';
import { STMT_WA_WAIT_MS, resetStmtFmtForTests, stSetFmt, stmtFmt } from './statement-send';
import './index';

vi.mock('../core/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/overlays')>()),
  toast: vi.fn(),
}));

const toasts = () => vi.mocked(toast).mock.calls.map(([m, k]) => (k ? [m, k] : [m]));
const fake = () => platform() as FakePlatform;
const calls = (facility: string) => fake().calls.filter((c) => c.facility === facility).map((c) => c.args);
const stmtSheet = () => document.getElementById(STMT_SHEET_ID)!;
const button = (root: Element, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!;
const settle = () => vi.waitFor(() => expect(true).toBe(true));

/** The PDF written to the cache directory, as text. */
const cachedPdf = (name: string) => pdfText(_b64ToBytes(fake().cacheFiles.get(`file:///cache/${name}`)!));

async function partyWithLedger(extra: { phone?: string; type?: string; email?: string } = {}): Promise<Party> {
  const p = (await khCreateParty('Gupta & Sons', extra.phone ?? '9876543210', extra.type ?? 'customer'))!;
  if (extra.email) await dbPut('khataCustomers', { ...p, email: extra.email });
  const book = async (dir: 'credit' | 'payment', amount: number, date: string, items?: PartyTx['items']) => {
    const t = await khWriteTx(p.id, dir, amount, dir === 'payment' ? 'cash' : '');
    await dbPut('khataTx', { ...t, date, items, createdAt: `${date}T05:00:00.000Z` });
  };
  await book('credit', 500, '2026-10-03', [{ desc: 'Sugar', qty: 5, unit: 'kg', rate: 44 }, { desc: 'Atta', qty: 2, unit: 'pcs', rate: 140 }]);
  await book('payment', 200, '2026-11-10');
  await book('credit', 150, '2026-11-20');
  return p;
}

/** Opens the party sheet and, from its button, the statement sheet. */
async function openStatement(p: Party): Promise<void> {
  await khOpenCust(p.id);
  button(document.getElementById('khModal')!, '📄 Statement bhejo (period-wise)').click();
  await vi.waitFor(() => expect(khStmtOpen()).toBe(true));
  await vi.waitFor(() => expect(stmtSheet().querySelector('.st-body')).not.toBeNull());
}

/** Each row's texts: its cells, and the elements inside a cell, apart by one blank. */
const tableRows = () => [...stmtSheet().querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')]
  .map((td) => [...td.childNodes].map((n) => (n.nodeType === 1 ? ` ${n.textContent} ` : n.nodeType === 3 ? n.textContent : '')).join(''))
  .join(' ').replace(/\s+/g, ' ').trim());

beforeEach(async () => {
  vi.mocked(toast).mockClear();
  resetI18nForTests();
  loadShell();
  resetKhataForTests();
  resetStmtSheetForTests();
  resetDocPreviewForTests();
  resetStmtFmtForTests();
  AUTH.name = 'Gupta Kirana';
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 10, 20, 11, 0));
  await openDB();
});
afterEach(() => vi.useRealTimers());

describe('the statement sheet', () => {
  it('opens from the party sheet for this month: opening, the payment with its balance, today\'s credit, closing', async () => {
    await openStatement(await partyWithLedger());
    expect(stmtSheet().querySelector('h2')!.textContent).toBe('📄 Gupta & Sons — Statement');
    expect(khStmtPeriod()).toEqual({ from: '2026-11-01', to: '2026-11-20' });
    expect(stmtSheet().querySelector('.st-opening')!.textContent).toBe('Lena ₹500');
    expect(stmtSheet().querySelector('.st-closing')!.textContent).toBe('Lena ₹450');
    expect(tableRows()).toEqual([
      '10 Nov Paisa aaya cash -₹200', 'Paisa aaya -₹200 · Bal ₹300 Dr',
      '20 Nov Udhaar diya +₹150', 'Udhaar diya +₹150 · Bal ₹450 Dr',
    ]);
  });

  it('presets: last month shows the two item rows under one date and one balance row; "Sab" shows everything', async () => {
    await openStatement(await partyWithLedger());
    button(stmtSheet(), 'Pichla mahina').click();
    await vi.waitFor(() => expect(tableRows()).toEqual(['03 Oct Sugar 5 kg ₹44 ₹220', 'Atta 2 ₹140 ₹280', 'Udhaar diya +₹500 · Bal ₹500 Dr']));
    expect(stmtSheet().querySelector('.st-opening')!.textContent).toBe('Lena ₹0');
    button(stmtSheet(), 'Sab').click();
    await vi.waitFor(() => expect(tableRows()).toHaveLength(7));
    expect(khStmtPeriod()).toEqual({ from: '2000-01-01', to: '2026-11-20' });
  });

  it('typed dates are shown with "Dikhao"; an empty period says so with a full stop', async () => {
    await openStatement(await partyWithLedger());
    const [from, to] = [...stmtSheet().querySelectorAll<HTMLInputElement>('input[type=date]')];
    from!.value = '2026-11-11';
    from!.dispatchEvent(new Event('change'));
    to!.value = '2026-11-19';
    to!.dispatchEvent(new Event('change'));
    button(stmtSheet(), 'Dikhao').click();
    await vi.waitFor(() => expect(stmtSheet().querySelector('.st-none')!.textContent).toBe('Is period me koi transaction nahi.'));
    expect(stmtSheet().querySelector('.st-opening')!.textContent).toBe('Lena ₹300');
  });

  it('in Hindi the statement uses the Devanagari table', async () => {
    setLang('hindi');
    await openStatement(await partyWithLedger());
    expect(stmtSheet().querySelector('.st-opening')!.textContent).toBe('लेना ₹500');
    expect(tableRows()[1]).toBe('पैसा आया -₹200 · शेष ₹300 Dr');
    expect(stmtSheet().querySelector('thead')!.textContent).toContain('तारीख');
  });

  it('a party deleted meanwhile: "Customer nahi mila" and no sheet', async () => {
    const p = await partyWithLedger();
    await khOpenCust(p.id);
    await dbPut('khataCustomers', { ...p, deleted: true });
    button(document.getElementById('khModal')!, '📄 Statement bhejo (period-wise)').click();
    await vi.waitFor(() => expect(toasts()).toEqual([['Customer nahi mila', 'err']]));
    expect(khStmtOpen()).toBe(false);
  });

  it('the back key closes the preview, then the statement sheet, then the party sheet', async () => {
    const p = await partyWithLedger();
    await openStatement(p);
    await khStmtSend('print');
    expect(docPreviewOpen()).toBe(true);
    vnOnBack();
    expect([docPreviewOpen(), khStmtOpen(), khSheetOpen()]).toEqual([false, true, true]);
    vnOnBack();
    expect([khStmtOpen(), khSheetOpen()]).toEqual([false, true]);
    vnOnBack();
    expect(khSheetOpen()).toBe(false);
  });

  it('redraws after a ledger change elsewhere, and closes with the party sheet', async () => {
    const p = await partyWithLedger();
    await openStatement(p);
    const t = await khWriteTx(p.id, 'payment', 50, '');
    await dbPut('khataTx', { ...t, date: '2026-11-20' });
    await khRefreshShown(false);
    expect(stmtSheet().querySelector('.st-closing')!.textContent).toBe('Lena ₹400');
    await dbPut('khataCustomers', { ...p, deleted: true });
    await khRefreshShown(false);
    expect([khSheetOpen(), khStmtOpen()]).toEqual([false, false]);
  });
});

describe('format', () => {
  it('the switch marks its side, keeps the choice over a restart, and a failing store is ignored', async () => {
    await openStatement(await partyWithLedger());
    const side = () => [...stmtSheet().querySelectorAll('.st-fmt button')].map((b) => b.getAttribute('aria-pressed'));
    expect(side()).toEqual(['true', 'false']);
    button(stmtSheet(), '🧾 Thermal 80mm').click();
    await vi.waitFor(() => expect(side()).toEqual(['false', 'true']));
    expect(getSetting('vn_stmt_fmt')).toBe('thermal');
    resetStmtFmtForTests();
    expect(stmtFmt()).toBe('thermal');
    setSetting('vn_stmt_fmt', 'A4?');
    resetStmtFmtForTests();
    expect(stmtFmt()).toBe('a4');
    fake().settings.set = () => { throw new Error('quota'); };
    expect(stSetFmt('thermal')).toBe('thermal');
    expect(stmtFmt()).toBe('thermal');
  });
});

describe('print and download go through the preview', () => {
  it.each([
    ['a4', 'print', 'Statement-Gupta_&_Sons.html', '📄 Statement — Gupta & Sons', 'Total Udhaar (Dr)'],
    ['thermal', 'download', 'Statement-Gupta_&_Sons-thermal.html', '📄 Statement (Thermal) — Gupta & Sons', '@page{size:80mm auto'],
  ] as const)('%s via %s', async (fmt, channel, name, title, inDoc) => {
    stSetFmt(fmt);
    await openStatement(await partyWithLedger());
    await khStmtSend(channel);
    expect(docPreviewState().name).toBe(name);
    expect(docPreviewState().html).toContain(inDoc);
    expect(docPreviewState().html).toContain('Gupta &amp; Sons');
    expect(document.querySelector('#docPreview')!.getAttribute('aria-label')).toBe(title);
  });
});

describe('in a browser', () => {
  beforeEach(() => {
    const p = createFakePlatform();
    Object.assign(p, { isNative: false, files: null, waShare: null });
    usePlatform(p);
  });

  it('WhatsApp opens a chat link with the plain-text statement; without a phone the link has no number', async () => {
    await openStatement(await partyWithLedger());
    await khStmtSend('wa');
    const [url] = calls('open.external').at(-1)! as string[];
    expect(url!.startsWith('https://wa.me/919876543210?text=')).toBe(true);
    const text = decodeURIComponent(url!.split('text=')[1]!);
    expect(text.split('\n').slice(0, 5)).toEqual(['*Gupta Kirana*', '📄 ACCOUNT STATEMENT: Gupta & Sons', '2026-11-01 — 2026-11-20', '', '2026-11-10 · Jama -₹200 (Bal ₹300)']);
    expect(docPreviewOpen()).toBe(false);

    resetStmtSheetForTests();
    const none = await partyWithLedger({ phone: '' });
    await openStatement(none);
    await khStmtSend('wa');
    expect((calls('open.external').at(-1) as string[])[0]!.startsWith('https://wa.me/?text=')).toBe(true);
  });

  it('e-mail opens a mail link to the party\'s address with subject and text; no address gives none', async () => {
    await openStatement(await partyWithLedger({ email: 'ram+acc@example.test' }));
    await khStmtSend('email');
    const [url] = calls('open.external').at(-1)! as string[];
    const m = /^mailto:([^?]*)\?subject=([^&]*)&body=(.*)$/.exec(url!)!;
    expect(decodeURIComponent(m[1]!)).toBe('ram+acc@example.test');
    expect(decodeURIComponent(m[2]!)).toBe('Statement — Gupta & Sons');
    expect(decodeURIComponent(m[3]!)).toContain('CLOSING: *₹450* (Lena)');
    expect(toasts()).toEqual([]);

    resetStmtSheetForTests();
    await openStatement(await partyWithLedger());
    await khStmtSend('email');
    expect((calls('open.external').at(-1) as string[])[0]!.startsWith('mailto:?subject=')).toBe(true);
  });
});

describe('in the installed app', () => {
  it('WhatsApp sends the PDF of the chosen format straight to the party\'s chat', async () => {
    await openStatement(await partyWithLedger());
    await khStmtSend('wa');
    expect(calls('waShare.sendPdfToNumber')).toEqual([[{ fileName: 'Statement-Gupta_Sons.pdf', number: '9876543210', caption: 'Account Statement - Gupta & Sons' }]]);
    expect(cachedPdf('Statement-Gupta_Sons.pdf')).toContain('/MediaBox [0 0 595 842]');
    expect(toasts()).toEqual([['📤 WhatsApp chat khol rahe…']]);
    expect(docPreviewOpen()).toBe(false);

    stSetFmt('thermal');
    await khStmtSend('wa');
    expect(cachedPdf('Statement-Gupta_Sons.pdf')).toMatch(/\/MediaBox \[0 0 226 \d+\]/);
  });

  it('a double tap sends once', async () => {
    await openStatement(await partyWithLedger());
    await Promise.all([khStmtSend('wa'), khStmtSend('wa')]);
    expect(calls('waShare.sendPdfToNumber')).toHaveLength(1);
    await khStmtSend('wa');
    expect(calls('waShare.sendPdfToNumber')).toHaveLength(2);
  });

  it('a party without a phone: WhatsApp asks for the chat', async () => {
    await openStatement(await partyWithLedger({ phone: '' }));
    await khStmtSend('wa');
    expect((calls('waShare.sendPdfToNumber')[0]![0] as { number: string }).number).toBe('');
    expect(toasts()).toEqual([['📤 WhatsApp khol rahe…']]);
  });

  it.each([
    ['not installed', { opened: false, reason: 'whatsapp_not_installed' }, [['WhatsApp install nahi hai', 'err']]],
    ['another refusal', { opened: false, reason: 'busy' }, []],
    ['a failing plugin', 'error', [['Direct WA: WaShare failed — share-sheet', 'err']]],
  ] as const)('%s: the fallback message, then the preview', async (_n, answer, first) => {
    fake().waAnswer = answer as WaShareAnswer | 'error';
    await openStatement(await partyWithLedger());
    await khStmtSend('wa');
    expect(toasts()).toEqual([['📤 WhatsApp chat khol rahe…'], ...first, ['WhatsApp share fail — PDF khol rahe, manually bhejo', 'err']]);
    expect(docPreviewState().name).toBe('Statement-Gupta_&_Sons.html');
    expect(docPreviewOpen()).toBe(true);
  });

  it('a plugin that never answers gives up after 5 seconds; a late answer changes nothing', async () => {
    let answer: (a: WaShareAnswer) => void = () => undefined;
    let asked: () => void = () => undefined;
    const called = new Promise<void>((r) => { asked = r; });
    fake().waShare = { sendPdfToNumber: () => { asked(); return new Promise<WaShareAnswer>((r) => { answer = r; }); } };
    await openStatement(await partyWithLedger());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 10, 20, 11, 0) });
    const sending = khStmtSend('wa');
    await called;
    await vi.advanceTimersByTimeAsync(STMT_WA_WAIT_MS - 1);
    expect(docPreviewOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(toasts().slice(1)).toEqual([['Direct WA: timeout — share-sheet', 'err'], ['WhatsApp share fail — PDF khol rahe, manually bhejo', 'err']]);
    expect(docPreviewOpen()).toBe(true);
    answer({ opened: true });
    await settle();
    expect(toasts()).toHaveLength(3);
  });

  it('e-mail opens the share sheet with the PDF as one address, no text', async () => {
    await openStatement(await partyWithLedger());
    await khStmtSend('email');
    expect(calls('files.share')).toEqual([[{ title: 'Statement Gupta & Sons', url: 'file:///cache/Statement-Gupta_Sons.pdf', dialogTitle: 'Statement kahan bhejein?' }]]);
    expect(toasts()).toEqual([['📄 Statement PDF taiyaar ho raha…']]);
    expect(docPreviewOpen()).toBe(false);
  });

  it.each([
    ['closed by the user: nothing more, no error', ['User cancelled'], 1, [], false],
    ['aborted on the retry: nothing more', ['unsupported', 'Share aborted'], 2, [], false],
    ['refused once: tried again as a list of files', ['unsupported'], 2, [], false],
    ['refused twice: the error, the fallback message, the preview', ['unsupported', 'still no'], 2,
      [['Share fail: still no', 'err'], ['Share sheet nahi khula — PDF se manually bhejo', 'err']], true],
  ] as const)('share sheet %s', async (_n, failures, shares, errors, preview) => {
    fake().shareFailures = [...failures];
    await openStatement(await partyWithLedger());
    await khStmtSend('email');
    const asked = calls('files.share');
    expect(asked).toHaveLength(shares);
    if (shares === 2) expect(asked[1]![0]).toEqual({ title: 'Statement Gupta & Sons', files: ['file:///cache/Statement-Gupta_Sons.pdf'], dialogTitle: 'Statement kahan bhejein?' });
    expect(toasts().slice(1)).toEqual(errors);
    expect(docPreviewOpen()).toBe(preview);
  });

  it('a file store whose write gives no address is asked for it', async () => {
    fake().writeGivesNoUri = true;
    await openStatement(await partyWithLedger());
    await khStmtSend('email');
    expect(calls('files.getUri')).toEqual([['Statement-Gupta_Sons.pdf']]);
    expect((calls('files.share')[0]![0] as { url: string }).url).toBe('file:///cache/Statement-Gupta_Sons.pdf');
  });
});
