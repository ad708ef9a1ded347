/*
 * Runs the bill actions (WhatsApp, e-mail and PDF) against a fake platform and a fake fetch, and
 * checks which route a bill takes when the better one is refused. A test picks its surroundings
 * with asBrowser or leaves the installed app, sets the service's answers with routes and puts a
 * bill in place with useBill, all before it calls the action. The action then reads that stored
 * bill, and the test judges the outcome from three records: the platform calls, the requests in
 * net.calls and the toasts in the page.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell, fakeFetch, type Route } from '../../test/dom';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { AUTH } from '../cloud/session';
import { VN_API_BASE } from '../config';
import { _b64ToBytes } from '../pdf/base64';
import { checkPdfStructure, pdfText } from '../pdf/pdf-test-helpers';
import { setLastInv, type LastInv } from './invoice';
import type { BillDoc } from './bill';
import { absUrl } from './links';
import {
  billActEmail, billActPdf, billActWhatsApp, billGetPdfUrl, billLinkMessage, billPdfFileName, billShareCaption, billTextMessage,
} from './sharing';

/**
 * The cast gives the tests the fake's extra parts, such as the recorded calls, cacheFiles and
 * windowsRefused. It is a function so that each use asks for the platform in place at that moment.
 */
const fake = () => platform() as FakePlatform;
/**
 * Gives one argument list per recorded call, so toHaveLength counts calls and a[0] is the first
 * argument of each.
 */
const calls = (facility: string) => fake().calls.filter((c) => c.facility === facility).map((c) => c.args);
/**
 * Pairs each notice's text with its kind. The base class name is cut from the class list, so a
 * plain notice gives an empty kind and the others give "ok" or "err".
 */
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => [t.textContent, t.className.replace('toast', '').trim()]);
/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** The WhatsApp links opened: in a new window, or in the window opened at the tap. */
const waTexts = () => fake().calls.filter((c) => c.facility === 'open.external' || c.facility === 'open.point')
  .map((c) => new URL(String(c.args[0]))).map((u) => [u.pathname, u.searchParams.get('text')]);
/** The facilities of the open seam asked, in order, with their addresses. */
const opens = () => fake().calls.filter((c) => c.facility.startsWith('open.')).map((c) => [c.facility, ...c.args.map((a) => String(a).replace(/\?.*/, ''))]);

/**
 * A bill without an id, which the sharing code takes as unknown to the service. The figures agree:
 * 2 × 45.5 = 91, plus 20, is 111. The Hindi item name shows what the PDF does with text outside
 * Latin script.
 */
const LOCAL: BillDoc = {
  invoiceNo: 'OFF-0001', date: '2025-03-10', clientName: 'Ramesh', clientPhone: '+91 98765 43210', paymentMode: 'Cash', applyGst: false,
  items: [{ description: 'Sugar (kg)', qty: 2, rate: 45.5, gstRate: 0, amount: 91 }, { description: 'चाय', qty: 1, rate: 20, amount: 20 }],
  subtotal: 111, discount: 0, cgst: 0, sgst: 0, totalTax: 0, grandTotal: 111,
};
/**
 * The same bill as the service knows it. The space in the id shows whether it is encoded in
 * addresses (si%207), and the slashes in the number whether the file name replaces them.
 */
const SERVER: BillDoc = { ...LOCAL, id: 'si 7', invoiceNo: 'INV/25-26/0007', grandTotal: 111 };

/**
 * Stores the bill that the billAct functions read when they start, so it has to run before the
 * action. With no e-mail given, billActEmail has to ask for one.
 */
function useBill(inv: BillDoc, local: boolean, email = ''): void {
  setLastInv({ inv, phone: String(inv.clientPhone ?? ''), email, local } as LastInv);
}
/**
 * With no native files, billSharePdfNative gives up before its "taiyaar ho raha" notice, so the
 * browser tests don't see that toast.
 */
function asBrowser(): void {
  fake().isNative = false;
  fake().files = null;
  fake().waShare = null;
}

/**
 * Replaced at each call of routes, so net.calls tells of the requests since the latest one.
 */
let net: ReturnType<typeof fakeFetch>;
function routes(r: Record<string, Route>): void {
  net = fakeFetch(r);
  vi.stubGlobal('fetch', net.fetch);
}

// The empty route table still puts a recording fetch in place, which lets a test prove that no
// request was made.
beforeEach(() => {
  loadShell();
  AUTH.token = 'tok';
  AUTH.name = '';
  routes({});
});
// The stubbed fetch and the token are shared state and would otherwise reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  AUTH.token = '';
});

describe('links and names', () => {
  // An address with a scheme, in either letter case, stays as it is. A relative one goes behind
  // the service's base, with a slash put in when it has none, and an empty link stays empty
  // instead of becoming the bare base address.
  it.each([
    ['', ''],
    ['https://cdn.example/a.pdf', 'https://cdn.example/a.pdf'],
    ['HTTP://x.example/a', 'HTTP://x.example/a'],
    ['/api/share/a.pdf', VN_API_BASE + '/api/share/a.pdf'],
    ['share/a.pdf', VN_API_BASE + '/share/a.pdf'],
  ])('absUrl(%j) = %j', (link, want) => {
    expect(absUrl(link)).toBe(want);
  });

  // The slashes and the space become "_", while the dot and the hyphen stay. An empty number falls
  // back to "bill".
  it.each([
    [{ invoiceNo: 'INV/25-26/0007' }, 'INV_25-26_0007.pdf'],
    [{ invoiceNo: 'OFF-0001.a b' }, 'OFF-0001.a_b.pdf'],
    [{ invoiceNo: '' }, 'bill.pdf'],
  ])('PDF file name of %j is %s', (b, name) => {
    expect(billPdfFileName(b)).toBe(name);
  });

  // The expected texts have no UPI lines, so they hold only while the shop's stored details give
  // no payment link. Amounts are written without padding: 1250.5 stays "1250.5".
  it('writes the three messages with the amounts as stored', () => {
    expect(billLinkMessage(SERVER, 'https://x/a.pdf')).toBe('🧾 *Bill INV/25-26/0007*\nTotal: Rs.111\n\nBill (PDF):\nhttps://x/a.pdf\n\nDhanyavaad! 🙏');
    expect(billTextMessage(LOCAL)).toBe('🧾 *Bill OFF-0001*\n\nSugar (kg) x2 = Rs.91\nचाय x1 = Rs.20\n*Total: Rs.111*\n\nDhanyavaad! 🙏');
    expect(billShareCaption({ ...LOCAL, grandTotal: 1250.5 })).toBe('🧾 Bill OFF-0001 — Total Rs.1250.5\nDhanyavaad! 🙏');
  });
});

describe('the service\'s PDF link', () => {
  it('is never asked for a local bill', async () => {
    expect(await billGetPdfUrl(LOCAL)).toBe('');
    expect(net.calls).toHaveLength(0);
  });

  // Only an accepted answer with a non-empty link gives an address. The fourth row has status 200
  // and a link but success false, so the status alone is not enough.
  it.each([
    [{ status: 200, body: { success: true, url: '/files/inv7.pdf' } }, VN_API_BASE + '/files/inv7.pdf'],
    [{ status: 200, body: { success: true, url: 'https://cdn.example/inv7.pdf' } }, 'https://cdn.example/inv7.pdf'],
    [{ status: 200, body: { success: true, url: '' } }, ''],
    [{ status: 200, body: { success: false, url: '/x' } }, ''],
    [{ status: 404, body: { success: false } }, ''],
    ['network', ''],
  ] as const)('%j → %j', async (answer, want) => {
    routes({ 'GET /api/admin/billing/invoices/si%207/share': () => answer as ReturnType<Route> });
    expect(await billGetPdfUrl(SERVER)).toBe(want);
    // Proves that the request went out, so an empty result here comes from the answer and not from
    // the early return for a bill without an id.
    expect(net.calls[0]!.url).toBe(VN_API_BASE + '/api/admin/billing/invoices/si%207/share');
  });
});

describe('WhatsApp', () => {
  it('in the installed app a local bill goes as the app\'s own PDF through the share sheet, without the cloud', async () => {
    useBill(LOCAL, true);
    await billActWhatsApp();
    expect(net.calls).toHaveLength(0);
    expect(toasts()).toEqual([['📄 Bill PDF taiyaar ho raha…', '']]);
    // The fake's record has the encoding right after the name; the content is read from cacheFiles
    // further down.
    expect(calls('files.writeCache').map((a) => a.slice(0, 2))).toEqual([['OFF-0001.pdf', 'base64']]);
    const [[share]] = calls('files.share') as [[Record<string, unknown>]];
    expect(share).toEqual({ title: 'Bill OFF-0001', text: '🧾 Bill OFF-0001 — Total Rs.111\nDhanyavaad! 🙏', files: ['file:///cache/OFF-0001.pdf'], dialogTitle: 'Bill kahan bhejein?' });
    const text = pdfText(_b64ToBytes(fake().cacheFiles.get('file:///cache/OFF-0001.pdf')!));
    checkPdfStructure(text);
    // The Hindi item name is written in Latin letters in the PDF; the brackets are how a PDF marks
    // a text string.
    expect(text).toContain('(chaay)');
    expect(calls('open.external')).toHaveLength(0);
  });

  // The link is asked for through the api helper, but the file itself is got with a plain fetch.
  // The link may point to another host, which must not receive the session's token.
  it('in the installed app a server bill shares the service\'s own file, fetched without session headers', async () => {
    const served = '%PDF-1.4 server copy';
    routes({
      'GET /api/admin/billing/invoices/si%207/share': () => ({ status: 200, body: { success: true, url: '/files/inv7.pdf' } }),
      'GET /files/inv7.pdf': () => ({ status: 200, body: served }),
    });
    useBill(SERVER, false);
    await billActWhatsApp();
    const fileGet = net.calls.find((c) => c.url.endsWith('/files/inv7.pdf'))!;
    expect(fileGet.init.headers).toBeUndefined();
    // The fake fetch sends its body as JSON, so the text arrives with quotes around it. The
    // comparison shows that the served bytes reached the cache file and not the app's own PDF.
    expect(new TextDecoder().decode(_b64ToBytes(fake().cacheFiles.get('file:///cache/INV_25-26_0007.pdf')!))).toBe(JSON.stringify(served));
    expect(calls('files.share')).toHaveLength(1);
  });

  it('a share sheet the user closes falls back; a server bill then sends its link', async () => {
    // The failed share makes billSharePdfNative return false, and billActWhatsApp then asks for
    // the link again for its message.
    fake().files!.share = async () => { throw new Error('canceled'); };
    routes({ 'GET /api/admin/billing/invoices/si%207/share': () => ({ status: 200, body: { success: true, url: 'https://cdn.example/7.pdf' } }) });
    useBill(SERVER, false);
    await billActWhatsApp();
    expect(waTexts()).toEqual([['/919876543210', billLinkMessage(SERVER, 'https://cdn.example/7.pdf')]]);
  });

  it('in a browser a local bill is downloaded and the plain-text bill opens in WhatsApp', async () => {
    asBrowser();
    useBill(LOCAL, true);
    await billActWhatsApp();
    expect(net.calls).toHaveLength(0);
    expect(calls('docs.download').map((a) => a[0])).toEqual(['OFF-0001.pdf']);
    expect(waTexts()).toEqual([['/919876543210', billTextMessage(LOCAL)]]);
    expect(toasts()).toEqual([['⬇️ PDF download ho gaya — WhatsApp me attach karo', 'ok']]);
  });

  it('a download that fails is not reported as done; the text still goes', async () => {
    asBrowser();
    fake().docs.download = () => { throw new Error('blocked'); };
    // Nine digits are not enough for a WhatsApp number, so the link opens without one and its path
    // is just "/".
    useBill({ ...LOCAL, clientPhone: '987654321' }, true);
    await billActWhatsApp();
    expect(waTexts()).toEqual([['/', billTextMessage(LOCAL)]]);
    expect(toasts()).toEqual([]);
  });
});

describe('links that come after a network call', () => {
  const SHARE = 'GET /api/admin/billing/invoices/si%207/share';
  const shareLink = () => ({ status: 200, body: { success: true, url: '/files/7.pdf' } });

  it('in a browser the window opens at the tap, before the share link is asked for, and is pointed at it', async () => {
    asBrowser();
    // Set inside the route's answer, because only there can the test see which windows were open
    // at the moment of the request.
    let blankBeforeAsk = false;
    routes({ [SHARE]: () => { blankBeforeAsk = opens().length === 1 && opens()[0]![0] === 'open.blank'; return shareLink(); } });
    useBill(SERVER, false);
    await billActWhatsApp();
    expect(blankBeforeAsk).toBe(true);
    expect(opens()).toEqual([['open.blank'], ['open.point', 'https://wa.me/919876543210']]);
    // Empties the record in place, so the next check sees only what the PDF action opened.
    fake().calls.length = 0;
    await billActPdf();
    expect(opens()).toEqual([['open.blank'], ['open.point', VN_API_BASE + '/files/7.pdf']]);
  });

  // The chains list each way tried, in order. The app opens no blank window first, and both chains
  // end by opening the link in place, so the success notice is the same.
  it.each([
    ['a browser that refuses the window opens the link in place of the app', false, [['open.blank'], ['open.inPlace', VN_API_BASE + '/files/7.pdf']]],
    ['the installed app whose tab is refused hands the link to the phone, then opens it in place', true, [['open.tab', VN_API_BASE + '/files/7.pdf'], ['open.external', VN_API_BASE + '/files/7.pdf'], ['open.inPlace', VN_API_BASE + '/files/7.pdf']]],
  ] as const)('%s', async (_c, native, chain) => {
    if (!native) asBrowser();
    fake().windowsRefused = true;
    routes({ [SHARE]: shareLink });
    useBill(SERVER, false);
    await billActPdf();
    expect(opens()).toEqual(chain);
    expect(toasts()).toEqual([['⬇️ PDF khul gaya — Save/Download karo', 'ok']]);
  });

  // A local bill gets no window at all, since billActPdf opens one only for a bill with a server
  // id. For the server bill the window is already open when the request fails, so it has to be
  // closed. Each bill then gives one download.
  it('no window is left open when there is no link: a local bill\'s PDF is downloaded, a lost link closes the window', async () => {
    asBrowser();
    useBill(LOCAL, true);
    await billActPdf();
    expect(opens()).toEqual([]);
    routes({ [SHARE]: () => 'network' });
    useBill(SERVER, false);
    await billActPdf();
    expect(opens()).toEqual([['open.blank'], ['open.close']]);
    expect(calls('docs.download')).toHaveLength(2);
  });
});

describe('e-mail', () => {
  // Call it after the action has started and before awaiting that action, which cannot finish
  // until the dialog is answered. Null presses the cancel button; text is typed in and confirmed.
  async function answerPrompt(value: string | null): Promise<void> {
    await flush();
    const dlg = document.querySelector('.prompt-dlg')!;
    expect(dlg.querySelector('.prompt-msg')!.textContent).toBe('Customer ka email:');
    if (value === null) dlg.querySelector<HTMLButtonElement>('.dlg-btns .btn:not(.primary)')!.click();
    else {
      dlg.querySelector<HTMLInputElement>('input')!.value = value;
      dlg.querySelector<HTMLButtonElement>('.btn.primary')!.click();
    }
  }

  // An empty answer and a cancelled prompt end the same way, with a notice and no request.
  it.each([[''], [null]])('no address on the form and the prompt left %j sends nothing', async (answer) => {
    useBill(SERVER, false);
    const done = billActEmail();
    await answerPrompt(answer);
    await done;
    expect(net.calls).toHaveLength(0);
    expect(toasts()).toEqual([['Email daalo', 'err']]);
  });

  // A refusal without a reason leaves the notice ending after its colon, while a lost connection
  // has a notice of its own.
  it.each([
    [{ status: 200, body: { success: true } }, ['📧 Bill email bhej diya', 'ok']],
    [{ status: 400, body: { success: false, error: 'bad address' } }, ['Email fail: bad address', 'err']],
    [{ status: 500, body: { success: false } }, ['Email fail: ', 'err']],
    ['network', ['Email error', 'err']],
  ] as const)('answer %j', async (answer, notice) => {
    routes({ 'POST /api/admin/billing/invoices/si%207/email': () => answer as ReturnType<Route> });
    useBill(SERVER, false, ' ram@x.in ');
    await billActEmail();
    // The spaces around the stored address are gone, and the address goes under both field names.
    expect(JSON.parse(String(net.calls[0]!.init.body))).toEqual({ email: 'ram@x.in', to: 'ram@x.in' });
    expect(toasts()).toEqual([notice]);
  });

  it('asks for the address when the form had none', async () => {
    routes({ 'POST /api/admin/billing/invoices/si%207/email': () => ({ status: 200, body: { success: true } }) });
    useBill(SERVER, false);
    const done = billActEmail();
    await answerPrompt(' a@b.in ');
    await done;
    expect(JSON.parse(String(net.calls[0]!.init.body)).email).toBe('a@b.in');
  });
});

describe('PDF download button', () => {
  it('opens the service\'s PDF in the in-app browser tab', async () => {
    routes({ 'GET /api/admin/billing/invoices/si%207/share': () => ({ status: 200, body: { success: true, url: '/files/7.pdf' } }) });
    useBill(SERVER, false);
    await billActPdf();
    expect(calls('open.tab')).toEqual([[VN_API_BASE + '/files/7.pdf']]);
    expect(toasts()).toEqual([['⬇️ PDF khul gaya — Save/Download karo', 'ok']]);
  });

  it('without a link, in the installed app, shares the app\'s own PDF', async () => {
    routes({ 'GET /api/admin/billing/invoices/si%207/share': () => ({ status: 404, body: { success: false } }) });
    useBill(SERVER, false);
    await billActPdf();
    // Unlike the WhatsApp action, this share carries no caption text.
    expect(calls('files.share')).toEqual([[{ title: 'Bill INV/25-26/0007', files: ['file:///cache/INV_25-26_0007.pdf'], dialogTitle: 'Bill PDF' }]]);
    expect(toasts()).toEqual([['📄 Offline PDF taiyaar', 'ok']]);
  });

  it('in a browser downloads the app\'s own PDF, or says it could not', async () => {
    asBrowser();
    routes({ 'GET /api/admin/billing/invoices/si%207/share': () => 'network' });
    useBill(SERVER, false);
    await billActPdf();
    expect(calls('docs.download').map((a) => a[0])).toEqual(['INV_25-26_0007.pdf']);
    // The second run fails at the download, and its error notice joins the first run's success in
    // the same list.
    fake().docs.download = () => { throw new Error('no'); };
    await billActPdf();
    expect(toasts()).toEqual([['⬇️ Offline PDF download ho gaya', 'ok'], ['PDF nahi bani — dobara try karo', 'err']]);
  });
});
