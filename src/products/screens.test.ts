import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell, fakeFetch } from '../../test/dom';
import { openDB, dbAll, dbDel, dbPut } from '../store/db';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { watchWrites, type WriteLog } from '../../test/changes';
import { toast, uiPrompt, vnCloseTopOverlay } from '../core/overlays';
import { switchView, viewEl } from '../core/frame';
import { resetI18nForTests, setLang } from '../texts/i18n';
import { BILL_ITEMS, resetBillStateForTests, startBillForm } from '../billing/form-state';
import { openBill } from '../billing/form';
import type { Product } from './catalogue';
import {
  PROD_EDIT_CID, productCardOpen, renderProducts, resetProductsForTests, vnCardToBill, vnHsnLookup, vnProdEdit,
  vnProdStock, vnShowProductByCid,
} from './screens';
import './index';

vi.mock('../core/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/overlays')>()),
  toast: vi.fn(),
  uiPrompt: vi.fn(),
}));
vi.mock('../billing/form', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../billing/form')>()),
  openBill: vi.fn(),
}));

const T0 = '2025-01-01T00:00:00.000Z';
function prod(cid: string, extra: Partial<Product> = {}): Product {
  return { cid, name: 'Toor Dal', price: 120, unit: 'kg', stock: 5, barcode: '', hsn: '', synced: true, createdAt: T0, updatedAt: T0, ...extra };
}

const fake = () => platform() as FakePlatform;
const toasts = () => vi.mocked(toast).mock.calls.map(([m, k]) => [m, k]);
const view = () => viewEl('products')!;
const $ = <T extends HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<T>(sel)!;
const all = () => dbAll<Product>('products');

function type(id: string, value: string): void {
  const el = $<HTMLInputElement | HTMLSelectElement>('#' + id);
  el.value = value;
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input'));
}
/** Saves through the form's own button and waits for the list to be redrawn. */
async function save(): Promise<void> {
  const before = vi.mocked(toast).mock.calls.length;
  $<HTMLButtonElement>('[data-submit]', view()).click();
  await vi.waitFor(() => expect(vi.mocked(toast).mock.calls.length).toBeGreaterThan(before));
  await renderProducts();
}
const rows = () => [...view().querySelectorAll('.pr-row')].map((r) => [$('.pr-name', r).textContent!.trim(), $('.pr-sub', r).textContent]);

let LOG: WriteLog | undefined;

beforeEach(async () => {
  vi.mocked(toast).mockClear();
  vi.mocked(uiPrompt).mockReset();
  vi.mocked(openBill).mockReset();
  LOG?.stop();
  LOG = watchWrites();
  resetI18nForTests();
  resetBillStateForTests();
  loadShell();
  resetProductsForTests();
  await openDB();
  switchView('products');
  await renderProducts();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('saving from the form', () => {
  it.each([
    // name, price, stock → stored name, price, stock
    ['  Basmati Rice ', '12.5abc', '', 'Basmati Rice', 12.5, 0],
    ['Sugar', '', '-5', 'Sugar', 0, 0],
    ['Ghee', 'abc', '7', 'Ghee', 0, 7],
    ['Atta', '45', '3.5', 'Atta', 45, 3.5],
    ['Salt', '-', 'x', 'Salt', 0, 0],
  ])('%j price %j stock %j', async (name, price, stock, sName, sPrice, sStock) => {
    type('prodName', name);
    type('prodPrice', price);
    type('prodStock', stock);
    type('prodBarcode', ' 8901 ');
    type('prodUnit', 'packet');
    type('prodHsn', ' 1006 ');
    await save();
    const [p] = await all();
    expect(p).toMatchObject({ name: sName, price: sPrice, stock: sStock, barcode: '8901', unit: 'packet', hsn: '1006', synced: false });
    expect(p!.cid).toMatch(/^c\d{13}/);
    expect(p!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(toasts()).toEqual([['✅ Product save ho gaya', 'ok']]);
    expect(await LOG!.count('products')).toBe(1);
    // The form is emptied except for the unit; the list shows the product.
    expect(['prodName', 'prodPrice', 'prodBarcode', 'prodStock', 'prodHsn'].map((id) => $<HTMLInputElement>('#' + id).value)).toEqual(['', '', '', '', '']);
    expect($<HTMLSelectElement>('#prodUnit').value).toBe('packet');
    expect(rows()).toHaveLength(1);
  });

  it('an empty name saves nothing and says so', async () => {
    type('prodName', '   ');
    type('prodPrice', '10');
    await save();
    expect(await all()).toHaveLength(0);
    expect(toasts()).toEqual([['Product naam zaroori', 'err']]);
    expect($<HTMLInputElement>('#prodPrice').value).toBe('10');
  });

  it('two products may share a name and a barcode', async () => {
    for (let i = 0; i < 2; i++) {
      type('prodName', 'Chai');
      type('prodBarcode', '111');
      await save();
    }
    expect((await all()).map((p) => [p.name, p.barcode])).toEqual([['Chai', '111'], ['Chai', '111']]);
  });

  it('a double press adds one product', async () => {
    type('prodName', 'Chai');
    const btn = $<HTMLButtonElement>('[data-submit]', view());
    btn.click();
    btn.click();
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    expect(await all()).toHaveLength(1);
  });
});

describe('editing', () => {
  it('fills the form, relabels save, keeps the HSN and the record, then leaves edit mode', async () => {
    await dbPut('products', prod('c1', { hsn: '0713', barcode: '555', price: 0, stock: 0 }));
    await LOG!.clear();
    await vnProdEdit('c1');
    expect(PROD_EDIT_CID).toBe('c1');
    expect(['prodName', 'prodPrice', 'prodBarcode', 'prodStock', 'prodHsn', 'prodUnit'].map((id) => $<HTMLInputElement>('#' + id).value))
      .toEqual(['Toor Dal', '', '555', '', '0713', 'kg']);
    expect($('.pr-status', view()).textContent).toBe('✏️ Edit mode');
    expect($('[data-submit]', view()).textContent).toBe('💾 Update karo');
    type('prodPrice', '135');
    await save();
    const list = await all();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ cid: 'c1', name: 'Toor Dal', price: 135, hsn: '0713', barcode: '555', createdAt: T0, synced: false });
    expect(list[0]!.updatedAt).not.toBe(T0);
    expect(PROD_EDIT_CID).toBeNull();
    expect($('[data-submit]', view()).textContent).toBe('➕ Product add karo');
    expect($('.pr-status', view()).textContent).toBe('');
  });

  it('a unit the app does not list stays as it was', async () => {
    await dbPut('products', prod('c1', { unit: 'nos' }));
    await LOG!.clear();
    await vnProdEdit('c1');
    expect($<HTMLSelectElement>('#prodUnit').value).toBe('nos');
    await save();
    expect((await all())[0]!.unit).toBe('nos');
  });

  it('a product deleted while being edited is not written again and the save is not reported as done', async () => {
    await dbPut('products', prod('c1'));
    await LOG!.clear();
    await vnProdEdit('c1');
    await dbDel('products', 'c1');
    await save();
    expect(await all()).toHaveLength(0);
    expect(toasts()).toEqual([['Product nahi mila', 'err']]);
    expect(PROD_EDIT_CID).toBeNull();
    expect($<HTMLInputElement>('#prodName').value).toBe('');
  });

  it('edit mode survives leaving the view', async () => {
    await dbPut('products', prod('c1'));
    await LOG!.clear();
    await vnProdEdit('c1');
    switchView('home');
    switchView('products');
    expect($('[data-submit]', view()).textContent).toBe('💾 Update karo');
  });
});

describe('the list', () => {
  it('newest first with count, price or "no price", unit, stock, barcode and the offline mark', async () => {
    await dbPut('products', prod('c1', { name: 'Old', createdAt: '2024-01-01T00:00:00.000Z', price: 0, stock: 0, unit: '' }));
    await LOG!.clear();
    await dbPut('products', prod('c2', { name: 'New', createdAt: '2025-06-01T00:00:00.000Z', price: 1234.5, stock: 12, barcode: '8901', synced: false }));
    await LOG!.clear();
    await dbPut('products', prod('c3', { name: 'Gone', deleted: true }));
    await LOG!.clear();
    await renderProducts();
    expect(rows()).toEqual([
      ['New offline', '₹1,234.5 / kg · 📦 12 · 🔦 8901'],
      ['Old', 'no price · 📦 0'],
    ]);
    expect($('.pr-count', view()).textContent).toBe('2 items');
    setLang('hindi');
    await renderProducts();
    expect(rows()[1]![1]).toBe('कोई दाम नहीं · 📦 0');
    expect($('.pr-count', view()).textContent).toBe('2 सामान');
  });

  it('with no products shows the empty text', async () => {
    expect($('.pr-empty', view()).textContent).toBe('Koi product nahi. Upar 📷 se photo lo.');
  });

  it('a row opens the card; its label button does not', async () => {
    await dbPut('products', prod('c1', { barcode: '1' }));
    await LOG!.clear();
    await renderProducts();
    vi.mocked(uiPrompt).mockResolvedValue(null);
    $<HTMLButtonElement>('.pr-label', view()).click();
    await vi.waitFor(() => expect(uiPrompt).toHaveBeenCalledWith('Kitne label print karein?', '12'));
    expect(productCardOpen()).toBe(false);
    $<HTMLButtonElement>('.pr-open', view()).click();
    await vi.waitFor(() => expect(productCardOpen()).toBe(true));
  });

  it('a name with markup stays text on the list and the card', async () => {
    const name = '<img src=x onerror="alert(1)"><b>Dal</b>';
    await dbPut('products', prod('c1', { name }));
    await LOG!.clear();
    await renderProducts();
    await vnShowProductByCid('c1');
    const card = $('#prodCard');
    expect($('.pr-name', view()).textContent).toBe(name);
    expect($('.pr-card-name', card).textContent).toBe(name);
    expect(view().querySelector('img, .pr-name b')).toBeNull();
    expect(card.querySelector('img, .pr-card-name b')).toBeNull();
  });
});

describe('the product card', () => {
  const cardText = () => $('#prodCard').textContent!.replace(/\s+/g, ' ');

  it('shows name, price, stock, barcode; vibrates; back key and outside tap close it', async () => {
    await dbPut('products', prod('c1', { barcode: '8901', unit: '' }));
    await LOG!.clear();
    await vnShowProductByCid('c1');
    expect(cardText()).toContain('✅ Product mila');
    expect(cardText()).toContain('💰 ₹120 / pcs');
    expect(cardText()).toContain('📦 Stock: 5 pcs');
    expect($('.pr-mono').textContent).toBe('8901');
    expect(fake().calls.filter((c) => c.facility === 'vibrate').map((c) => c.args[0])).toEqual([50]);
    expect(vnCloseTopOverlay()).toBe(true);
    expect(productCardOpen()).toBe(false);
    await vnShowProductByCid('c1');
    $<HTMLElement>('.pr-card-back').click();
    expect(productCardOpen()).toBe(false);
    await vnShowProductByCid('nope');
    expect(productCardOpen()).toBe(false);
  });

  it.each([
    [5, 1, 6], [5, -1, 4], [0, -1, 0], [0.5, -1, 0], [Number.NaN, 1, 1],
  ])('stock %d with %d becomes %d, unsynced, on the card and in the list', async (stock, delta, after) => {
    await dbPut('products', prod('c1', { stock }));
    await LOG!.clear();
    await vnShowProductByCid('c1');
    await vnProdStock('c1', delta);
    const [p] = await all();
    expect([p!.stock, p!.synced]).toEqual([after, false]);
    expect($('.pr-card-stock').textContent).toBe(String(after));
    expect(rows()[0]![1]).toContain(`📦 ${after}`);
    expect(await LOG!.count('products')).toBe(1);
  });

  it('stock changes in quick succession all count', async () => {
    await dbPut('products', prod('c1', { stock: 0 }));
    await LOG!.clear();
    await vnShowProductByCid('c1');
    await Promise.all([vnProdStock('c1', 1), vnProdStock('c1', 1), vnProdStock('c1', 1), vnProdStock('c1', -1)]);
    expect((await all())[0]!.stock).toBe(2);
    expect($('.pr-card-stock').textContent).toBe('2');
  });

  it('the stock buttons on the card work the same', async () => {
    await dbPut('products', prod('c1', { stock: 0 }));
    await LOG!.clear();
    await vnShowProductByCid('c1');
    const btn = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('#prodCard button')].find((b) => b.textContent === label)!;
    btn('➖ Stock').click();
    await vi.waitFor(async () => expect(await LOG!.count('products')).toBe(1));
    btn('➕ Stock').click();
    await vi.waitFor(async () => expect((await all())[0]!.stock).toBe(1));
  });

  it('"Add to bill" starts a fresh bill with the product under the empty starting row', async () => {
    vi.mocked(openBill).mockImplementation(async () => { startBillForm(); });
    // The bill form's scan target opens the real bill form, which asks the service when online.
    fake().setOnline(false);
    BILL_ITEMS.push({ desc: 'Left over', qty: 3, unit: 'pcs', rate: 9, gst: 5 });
    await dbPut('products', prod('c1', { price: 0, unit: '' }));
    await LOG!.clear();
    await vnShowProductByCid('c1');
    await vnCardToBill('c1');
    expect(BILL_ITEMS).toEqual([
      { desc: '', qty: 1, unit: 'pcs', rate: '', gst: 18 },
      { desc: 'Toor Dal', qty: 1, unit: 'pcs', rate: '', gst: 18 },
    ]);
    expect(productCardOpen()).toBe(false);
    expect(toasts()).toEqual([['✅ Toor Dal add', 'ok']]);
  });
});

describe('HSN/SAC search', () => {
  const RESULTS = [
    { code: '1006', type: 'HSN', gst: 5, desc: 'Rice <basmati>' },
    { code: '998314', type: 'SAC', gst: 18, desc: 'IT services' },
  ];

  it('searches with the trimmed word, lists the codes in order and takes the picked one', async () => {
    const ff = fakeFetch({ 'GET /api/hsn/search': () => ({ status: 200, body: { success: true, results: RESULTS } }) });
    vi.stubGlobal('fetch', ff.fetch);
    vi.mocked(uiPrompt).mockResolvedValue('  basmati rice ');
    type('prodHsn', '0000');
    await vnHsnLookup();
    expect(new URL(ff.calls[0]!.url, 'http://x').searchParams.get('q')).toBe('basmati rice');
    expect(ff.calls[0]!.url).toContain('q=basmati%20rice');
    const picker = $('#hsnPicker');
    expect([...picker.querySelectorAll('.pr-hsn-row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim()))
      .toEqual(['1006 HSN · GST 5% Rice <basmati>', '998314 SAC · GST 18% IT services']);
    $<HTMLButtonElement>('.pr-hsn-row', picker).click();
    expect($<HTMLInputElement>('#prodHsn').value).toBe('1006');
    expect(document.getElementById('hsnPicker')).toBeNull();
    expect(toasts()).toEqual([['✅ HSN 1006', 'ok']]);
  });

  it.each([
    ['offline', null, 'HSN search ke liye internet chahiye'],
    ['a network failure', 'network', 'Search fail'],
    ['an answer that is not JSON', 'html', 'Search fail'],
    ['no results', { success: true, results: [] }, 'Koi code nahi mila — doosra shabd try karo'],
    ['a missing list', { success: true }, 'Koi code nahi mila — doosra shabd try karo'],
  ] as const)('%s: its notice, the field unchanged', async (_, answer, msg) => {
    if (answer === null) fake().setOnline(false);
    vi.stubGlobal('fetch', answer === 'html'
      ? async () => new Response('<html>oops</html>', { status: 502 })
      : fakeFetch({ 'GET /api/hsn/search': () => (answer === 'network' ? 'network' : { status: 200, body: answer }) }).fetch);
    vi.mocked(uiPrompt).mockResolvedValue('rice');
    type('prodHsn', '0713');
    await vnHsnLookup();
    expect(toasts()).toEqual([[msg, 'err']]);
    expect($<HTMLInputElement>('#prodHsn').value).toBe('0713');
    expect(document.getElementById('hsnPicker')).toBeNull();
  });

  it.each([null, '   '])('a cancelled or blank search (%j) asks nothing of the service', async (answer) => {
    const spy = vi.fn();
    vi.stubGlobal('fetch', spy);
    vi.mocked(uiPrompt).mockResolvedValue(answer);
    await vnHsnLookup();
    expect(spy).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});
