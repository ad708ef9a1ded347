/*
 * Drives the bill form through the DOM and through its exported functions, with a faked platform,
 * a stubbed fetch and the real calls into the device store, and checks what reaches the screen,
 * the store and the network. A typical test sets online or offline and the routes, opens the form,
 * fills it by events or by writing the shared form state, saves, and then reads the stored
 * records, the toasts and the done sheet. Form state, last invoice, settings and session live in
 * modules and outlast a test, so the setup before each test resets them in code. Opening the form
 * also resets its fields, so values must be set after it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell, fakeFetch, type Route } from '../../test/dom';
import { openDB, dbAll, dbPut } from '../store/db';
import { getSetting, setSetting } from '../store/settings';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { AUTH } from '../cloud/session';
import './index';
import { currentView, resetFrameForTests, switchView } from '../core/frame';
import { features } from '../shell/more';
import { enterNav } from '../core/enternav';
import { resetKhSyncForTests } from '../ledger/sync';
import { khCreateParty, type Party } from '../ledger/model';
import { chooseCust, custPickerOpen, resetCustPickerForTests, _billCusts } from '../forms/cust-picker';
import { resetI18nForTests } from '../texts/i18n';
import { BILL_FORM, BILL_ITEMS, resetBillStateForTests, setBillModeState } from './form-state';
import { billCustPick, billNameChange, billPickCustomer, openBill, registerBillForm, renderBillItems } from './form';
import { resetSaveForTests, saveBill } from './save';
import { LAST_INV, setLastInv, type Invoice } from './invoice';
import { closeBillDone, DONE_ID } from './done';
import { brandFit, cacheBillBranding, resetSellerForTests, setBrandEncoder, _brandToJpeg } from './seller';
import { VN_API_BASE } from '../config';
import './index';

const fake = () => platform() as FakePlatform;
const view = () => document.getElementById('view-bill')!;
/**
 * The element is looked up afresh on each call, because adding a row, removing one or changing a
 * unit redraws the cards and would leave a held reference pointing at a detached node. The
 * non-null assertion is for the compiler only: a selector that finds nothing fails at the first
 * property read.
 */
const q = <T extends Element = HTMLInputElement>(sel: string) => view().querySelector<T>(sel)!;
/**
 * Gives each toast as a pair of its text and its kind. Only the first "toast" is cut from the
 * class, so "toast err" becomes "err" and a plain "toast" becomes an empty string, which is how
 * the progress notice shows up in the expectations.
 */
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => [t.textContent, t.className.replace('toast', '').trim()]);
/**
 * A zero timeout is a macrotask, so promise callbacks that are already queued run before this
 * resolves. It waits for no real duration; work that needs several turns is polled with vi.waitFor
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ok = (body: Record<string, unknown> = {}) => ({ status: 200, body: { success: true, ...body } });

/**
 * Assigning a value from script fires no event, so the handlers would not notice it. The event
 * bubbles so that listeners placed on an ancestor hear it too. Selects are driven with 'change'
 * instead of the default 'input'.
 */
function type(el: HTMLInputElement | HTMLSelectElement, value: string, ev = 'input'): void {
  el.value = value;
  el.dispatchEvent(new Event(ev, { bubbles: true }));
}

let net: ReturnType<typeof fakeFetch>;
/**
 * Each call builds a new fake with an empty call log and puts it in place of the global fetch.
 * Calls made before a second routes() are therefore no longer seen by sent(), which reads
 * whichever fake is current.
 */
function routes(r: Record<string, Route>): void {
  net = fakeFetch(r);
  vi.stubGlobal('fetch', net.fetch);
}
const sent = (path: string) => net.calls.filter((c) => c.url.endsWith(path));

// The shell is loaded first, so the form is registered against a fresh document. LAST_INV is set
// to null by hand because a test further down proves a refusal by finding it still null. The store
// is opened last and awaited, so test bodies and nested setups can write records at once.
beforeEach(async () => {
  loadShell();
  resetFrameForTests();
  resetI18nForTests();
  resetKhSyncForTests();
  resetCustPickerForTests();
  resetBillStateForTests();
  resetSaveForTests();
  resetSellerForTests();
  setLastInv(null);
  registerBillForm();
  AUTH.token = 'tok';
  AUTH.name = 'Acct';
  routes({});
  await openDB();
});
afterEach(() => {
  vi.unstubAllGlobals();
  AUTH.token = '';
});

describe('opening the bill form', () => {
  // The form is made dirty on purpose before it is opened a second time: a customer name, the
  // fourth payment mode, GST switched on and a second row. Without that the later checks would
  // hold for a form that resets nothing.
  it('starts clean each time: one fresh row, GST off, ledger on, Cash, the default state, no tab', async () => {
    fake().setOnline(false);
    await openBill();
    type(q('#billCust'), 'Old');
    q<HTMLButtonElement>('.bill-modes button:nth-child(4)').click();
    q<HTMLInputElement>('#billGst').click();
    q<HTMLButtonElement>('.bill-add').click();
    expect(view().querySelectorAll('.bill-row')).toHaveLength(2);
    await openBill();
    expect(currentView()).toBe('bill');
    expect(view().hidden).toBe(false);
    expect(document.querySelectorAll('.tab.on')).toHaveLength(0);
    expect(view().querySelectorAll('.bill-row')).toHaveLength(1);
    // The row carries 18 % even though the GST switch is off: the percent belongs to the row, and
    // the switch decides whether it counts towards the total. An unset rate is an empty string,
    // not 0, and that emptiness is what lets a product's price fill it in later.
    expect(BILL_ITEMS).toEqual([{ desc: '', qty: 1, unit: 'pcs', rate: '', gst: 18 }]);
    expect(q('#billCust').value).toBe('');
    expect(q('#billGst').checked).toBe(false);
    expect(q('#billLedger').checked).toBe(true);
    expect(q('#billState').value).toBe('Maharashtra');
    expect([...view().querySelectorAll('.bill-modes button.on')].map((b) => b.textContent)).toEqual(['💵 Cash']);
    expect(q('#billTotal').textContent).toBe('₹0');
    expect(view().querySelectorAll('[data-submit]')).toHaveLength(1);
    expect(q('[data-submit]').textContent).toBe('💾 Save + 🟢 WhatsApp bhejo');
  });

  it('the More tab\'s two billing tiles open it', async () => {
    fake().setOnline(false);
    const tiles = features().filter((f) => f.label[0] === 'Bill / Invoice' || f.label[0] === 'WhatsApp / Email bill (PDF)');
    expect(tiles).toHaveLength(2);
    switchView('more');
    tiles[1]!.action!();
    // The tile's action is called without waiting for its result, and opening the form is
    // asynchronous, so the current view is polled rather than read straight away.
    await vi.waitFor(() => expect(currentView()).toBe('bill'));
  });

  it('online: shows at once with the parties on the device, then lists the exchange\'s too; stores the seller settings, caches branding', async () => {
    await khCreateParty('zeta', '', 'customer');
    const order: string[] = [];
    setBrandEncoder(async (src, w, h) => ({ jpg: 'data:image/jpeg;base64,/9j/' + src.length, w: Math.min(w, 50), h: Math.min(h, 50) }));
    routes({
      'POST /api/vn/khata/sync': () => { order.push('khata'); return ok({ customers: [{ id: 'kc-srv', name: 'Alpha', phone: '9000000001', updatedAt: '2099-01-01T00:00:00.000Z' }], tx: [] }); },
      'GET /api/admin/billing/settings': () => { order.push('settings'); return ok({ settings: { sellerName: 'Gupta Kirana' } }); },
      'GET /api/admin/billing/branding': () => ok({ branding: { logo: 'data:image/png;base64,AAAA', stamp: '', signature: null } }),
    });
    await openBill();
    expect(currentView()).toBe('bill');
    // Only the local party is listed when openBill resolves, which shows that the form does not
    // wait for the exchange. The service's party joins later and is sorted in ahead of the local
    // one, so the list has to be polled.
    expect(_billCusts.map((p) => p.name)).toEqual(['zeta']);
    await vi.waitFor(() => expect(_billCusts.map((p) => p.name)).toEqual(['Alpha', 'zeta']));
    expect(order).toContain('khata');
    await vi.waitFor(() => expect(getSetting('vn_bill_branding')).not.toBeNull());
    expect(JSON.parse(getSetting('vn_bill_settings')!)).toEqual({ sellerName: 'Gupta Kirana' });
    expect(JSON.parse(getSetting('vn_bill_branding')!)).toEqual({ logo: { jpg: 'data:image/jpeg;base64,/9j/26', w: 50, h: 50 }, stamp: null, signature: null });
  });

  // Three different failures are used: a broken connection, a 200 whose body is not the expected
  // JSON, and a 500. None may overwrite a stored copy, since offline bills take the seller's
  // details from these settings.
  it('a failing exchange, settings or branding call still opens the form and keeps the stored copies', async () => {
    setSetting('vn_bill_settings', '{"sellerName":"Kept"}');
    setSetting('vn_bill_branding', '{"logo":null}');
    routes({
      'POST /api/vn/khata/sync': () => 'network',
      'GET /api/admin/billing/settings': () => ({ status: 200, body: '<html>' as unknown as object }),
      'GET /api/admin/billing/branding': () => ({ status: 500, body: { success: false } }),
    });
    await openBill();
    await flush();
    expect(currentView()).toBe('bill');
    expect(getSetting('vn_bill_settings')).toBe('{"sellerName":"Kept"}');
    expect(getSetting('vn_bill_branding')).toBe('{"logo":null}');
  });
});

describe('branding cache', () => {
  // One factor scales both sides, the smaller of the two ratios and at most 1. A 600 by 600 image
  // in 300 by 150 has ratios 0.5 and 0.25, so it becomes 150 by 150, while 40 by 20 stays as it
  // is. For 10000 by 1 the height would come to 0.03, so a side is held at 1 pixel at least
  // instead of vanishing.
  it.each([
    ['600 × 600 logo', 600, 600, 300, 150, [150, 150]],
    ['600 × 600 stamp', 600, 600, 180, 180, [180, 180]],
    ['600 × 600 signature', 600, 600, 260, 100, [100, 100]],
    ['6000 × 6000', 6000, 6000, 300, 150, [150, 150]],
    ['small stays', 40, 20, 300, 150, [40, 20]],
    ['hair-thin', 10000, 1, 300, 150, [300, 1]],
  ])('%s fits without enlarging', (_c, w, h, mw, mh, want) => {
    const r = brandFit(w, h, mw, mh);
    expect([r.w, r.h]).toEqual(want);
  });

  it('converts the three images with their bounds; one that fails is stored as null, the rest kept', async () => {
    const asked: [string, number, number][] = [];
    setBrandEncoder(async (src, w, h) => {
      asked.push([src, w, h]);
      if (src.includes('corrupt')) throw new Error('decode');
      return { jpg: 'data:image/jpeg;base64,/9j/', w, h };
    });
    routes({ 'GET /api/admin/billing/branding': () => ok({ branding: { logo: '/files/logo.png', stamp: 'data:image/png;base64,corrupt', signature: 'https://cdn.example/s.png' } }) });
    await cacheBillBranding();
    // The logo's bare path gets the service's base address in front, while a data URL and a full
    // https address go through unchanged. The signature is asked for after the stamp has thrown,
    // so one bad image does not end the run.
    expect(asked).toEqual([[VN_API_BASE + '/files/logo.png', 300, 150], ['data:image/png;base64,corrupt', 180, 180], ['https://cdn.example/s.png', 260, 100]]);
    const stored = JSON.parse(getSetting('vn_bill_branding')!);
    expect(stored.stamp).toBeNull();
    expect(stored.logo).toEqual({ jpg: 'data:image/jpeg;base64,/9j/', w: 300, h: 150 });
  });

  it('does nothing offline or while a run is busy; an encoder answer that is no image counts as none', async () => {
    let release!: () => void;
    // The encoder's promise is held open, which keeps the first run busy for as long as the test
    // wants. release is assigned only when the encoder is called, so waiting for it to be a
    // function also proves that the branding request has been made. The second call then returns
    // without another request.
    setBrandEncoder(() => new Promise((r) => { release = () => r({ jpg: 'x', w: 0, h: 5 }); }));
    routes({ 'GET /api/admin/billing/branding': () => ok({ branding: { logo: 'data:image/jpeg;base64,AA' } }) });
    const first = cacheBillBranding();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await cacheBillBranding();
    expect(sent('/branding')).toHaveLength(1);
    release();
    await first;
    expect(JSON.parse(getSetting('vn_bill_branding')!).logo).toBeNull();
    fake().setOnline(false);
    await cacheBillBranding();
    expect(sent('/branding')).toHaveLength(1);
    expect(await _brandToJpeg('', 1, 1)).toBeNull();
  });
});

describe('the item cards and the total', () => {
  // This runs after the outer setup, so the store is already open. The products are written before
  // the form opens, ready for its suggestions. Rice has no HSN, ghee has a code with one rate, and
  // curd has both an ambiguous code and a unit outside the form's list; the tests below rely on
  // these differences.
  beforeEach(async () => {
    fake().setOnline(false);
    await dbPut('products', { cid: 'p1', name: 'Basmati Rice', price: 90, unit: 'kg', stock: 1, barcode: '', hsn: '', synced: true, createdAt: '' });
    // Ghee's heading 0405 carries 5 %; curd's 0403 is 0 % loose and 5 % packed, so it tells no rate.
    await dbPut('products', { cid: 'p2', name: 'Desi Ghee', price: 600, unit: 'ltr', stock: 1, barcode: '', hsn: '04051000', synced: true, createdAt: '' });
    await dbPut('products', { cid: 'p3', name: 'Dahi', price: 40, unit: 'Katori', stock: 1, barcode: '', hsn: '0403', synced: true, createdAt: '' });
    await openBill();
  });

  it('typing keeps the row and shows its amount and the running total; unit, GST, discount and removal redraw', () => {
    type(q('.br-name'), 'Sugar');
    type(q('.br-qty'), '3');
    type(q('.br-rate'), '33.33');
    // 3 × 33.33 gives 99.99 on the card, while the bill total is rounded to whole rupees and shows
    // 100. With 5 % GST the sum is 104.9895, shown as 105. A discount of 1000 exceeds the two rows
    // together, and the total stops at 0 instead of going negative.
    expect(q('.br-amt').textContent).toBe('= ₹99.99');
    expect(q('#billTotal').textContent).toBe('₹100');
    q<HTMLInputElement>('#billGst').click();
    type(q('.br-gstp'), '5');
    expect(q('#billTotal').textContent).toBe('₹105');
    type(q<HTMLSelectElement>('.br-unit'), 'kg', 'change');
    expect(q('.br-rate').placeholder).toBe('Rate ₹/kg');
    // Typed values stay in the row as the strings that were entered; turning them into numbers is
    // left to the calculation. Code reading BILL_ITEMS must therefore accept both '33.33' and a
    // number such as the 90 that a product pick stores.
    expect(BILL_ITEMS[0]).toEqual({ desc: 'Sugar', qty: '3', unit: 'kg', rate: '33.33', gst: '5' });
    q<HTMLButtonElement>('.bill-add').click();
    type(view().querySelectorAll<HTMLInputElement>('.br-rate')[1]!, '300');
    type(q('#billDisc'), '1000');
    expect(q('#billTotal').textContent).toBe('₹0');
    q<HTMLButtonElement>('.br-del').click();
    expect(view().querySelectorAll('.bill-row')).toHaveLength(1);
    expect(q('.br-rate').value).toBe('300');
  });

  it('typing a name offers the products; a pick sets name and price, replacing a typed rate', () => {
    type(q('.br-rate'), '5');
    type(q('.br-name'), 'bas');
    const box = document.getElementById('itemSug')!;
    expect(box.hidden).toBe(false);
    expect(box.textContent).toContain('Basmati Rice');
    // A real press sends mousedown before click, so both are dispatched in that order. The
    // explicit pick replaces the typed '5' with 90, unlike a merely changed name, which leaves a
    // typed rate alone.
    box.querySelector<HTMLElement>('.sug-row')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    box.querySelector<HTMLElement>('.sug-row')!.click();
    expect(BILL_ITEMS[0]).toMatchObject({ desc: 'Basmati Rice', rate: 90 });
    expect(q('.br-name').value).toBe('Basmati Rice');
    expect(q('.br-amt').textContent).toBe('= ₹90');
  });

  it('typing a customer offers the saved parties; a pick keeps a typed WhatsApp number', async () => {
    await khCreateParty('Ravi Traders', '9876500000', 'customer');
    // The form is opened again because the setup opened it before this party existed, and the
    // customer list is filled on opening.
    await openBill();
    type(q('#billPhone'), '111');
    type(q('#billCust'), 'rav');
    const box = document.getElementById('custSug')!;
    expect(box.hidden).toBe(false);
    box.querySelector<HTMLElement>('.sug-row')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    box.querySelector<HTMLElement>('.sug-row')!.click();
    expect(q('#billCust').value).toBe('Ravi Traders');
    expect(q('#billPhone').value).toBe('111');
  });

  it('Enter walks the fields on a desktop and, from the discount, presses Save', () => {
    fake().pointerIsFine = true;
    // The test attaches the Enter handler to the document itself and takes it off in the finally
    // block, so a failed expectation does not leave it listening during later tests. The customer
    // name is still empty, so the error toast proves that Enter on the discount reached Save
    // without a bill being stored.
    const onKey = (e: KeyboardEvent) => enterNav(e);
    document.addEventListener('keydown', onKey);
    try {
      const enter = (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      q('#billCust').focus();
      enter(q('#billCust'));
      expect(document.activeElement).toBe(q('#billPhone'));
      enter(q('#billDisc'));
      expect(toasts()).toEqual([['Customer naam daalo', 'err']]);
    } finally {
      document.removeEventListener('keydown', onKey);
    }
  });

  // 'abc' is not a number, and 1e200 × 1e200 overflows a double to Infinity. The second row's
  // fields are queried after the click on add, since that click redraws the rows.
  it('letters and huge numbers show no NaN or Infinity', () => {
    type(q('.br-qty'), 'abc');
    type(q('.br-rate'), '1e308');
    q<HTMLButtonElement>('.bill-add').click();
    type(view().querySelectorAll<HTMLInputElement>('.br-qty')[1]!, '1e200');
    type(view().querySelectorAll<HTMLInputElement>('.br-rate')[1]!, '1e200');
    expect(view().textContent).not.toMatch(/NaN|Infinity/);
  });

  it.each([
    ['a committed name', async () => { await billNameChange(0, 'Desi Ghee'); }],
    ['a picked suggestion', async () => {
      type(q('.br-name'), 'ghee');
      const row = document.getElementById('itemSug')!.querySelector<HTMLElement>('.sug-row')!;
      row.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      row.click();
    }],
  ] as const)('%s takes the product\'s unit and its HSN\'s GST percent, which stay changeable', async (_c, name) => {
    await name();
    expect(BILL_ITEMS[0]).toMatchObject({ desc: 'Desi Ghee', rate: 600, unit: 'ltr', gst: 5 });
    expect(q<HTMLSelectElement>('.br-unit').value).toBe('ltr');
    expect(q('.br-gstp').value).toBe('5');
    type(q('.br-gstp'), '12');
    expect(BILL_ITEMS[0]!.gst).toBe('12');
  });

  it('a product whose code tells no single rate, or whose unit is not one of the list, leaves 18 % and the unit', async () => {
    // The price is still taken although the unit and the tax rate are not: 'Katori' is not in the
    // unit list, so 'pcs' stays, and the two possible rates of the code leave the default 18. Each
    // property is judged separately.
    await billNameChange(0, 'Dahi');
    expect(BILL_ITEMS[0]).toMatchObject({ rate: 40, unit: 'pcs', gst: 18 });
  });

  it('a changed name fills an empty rate from the product it names, never a typed one', async () => {
    // A part of the name is enough here: 'rice' finds Basmati Rice and fills the empty rate with
    // 90. Then '70' is written straight into the row to stand for a typed rate, and even the full
    // product name must not replace it.
    await billNameChange(0, 'rice');
    expect(BILL_ITEMS[0]!.rate).toBe(90);
    expect(q('.br-rate').value).toBe('90');
    BILL_ITEMS[0]!.rate = '70';
    await billNameChange(0, 'Basmati Rice');
    expect(BILL_ITEMS[0]!.rate).toBe('70');
  });

  it('a saved customer\'s typed name fills an empty WhatsApp field only', async () => {
    await khCreateParty('Ravi Traders', '9876500000', 'customer');
    await openBill();
    // The match ignores surrounding blanks and letter case. The number is filled only while the
    // phone is empty, so '111' survives the second call.
    billCustPick('  ravi traders ');
    expect(q('#billPhone').value).toBe('9876500000');
    BILL_FORM.phone = '111';
    billCustPick('Ravi Traders');
    expect(BILL_FORM.phone).toBe('111');
  });

  it('the saved-customer picker: an error without parties, else it opens and fills this form', async () => {
    billPickCustomer();
    expect(toasts()).toEqual([['Abhi koi saved customer nahi — Udhaar/khata me add karo', 'err']]);
    const p = (await khCreateParty('Meena', '9000000002', 'customer')) as Party;
    await openBill();
    type(q('#billPhone'), '123');
    q<HTMLButtonElement>('.bill-cust .small-btn').click();
    expect(custPickerOpen()).toBe(true);
    // Choosing from the picker overwrites the typed '123' with the party's number. That differs on
    // purpose of outcome from the suggestion list and from a typed name, which both keep a phone
    // that is already there.
    chooseCust(p.id);
    expect(q('#billCust').value).toBe('Meena');
    expect(q('#billPhone').value).toBe('9000000002');
  });
});

describe('saving a bill', () => {
  // Opens a fresh form and then writes the shared state directly. BILL_ITEMS is emptied through
  // its length because the form and the save hold the same array; it cannot be replaced from here.
  // The default phone and email carry blanks, so the stored bill also shows that they are trimmed.
  async function fill(rows: [string, string, string, string?][], name = 'Ramesh', phone = ' 9876543210 '): Promise<void> {
    await openBill();
    BILL_FORM.name = name;
    BILL_FORM.phone = phone;
    BILL_FORM.email = ' r@x.in ';
    BILL_ITEMS.length = 0;
    for (const [desc, qty, rate, unit] of rows) BILL_ITEMS.push({ desc, qty, rate, unit: unit ?? 'pcs', gst: 18 });
    renderBillItems();
  }
  const invoices = () => dbAll<Invoice>('invoices');
  // Must be called after fill(), because opening the form puts the method back to Cash.
  const BILL_MODE_UDHAAR = () => setBillModeState('Udhaar');
  const sheet = () => document.getElementById(DONE_ID)!;
  const sheetButtons = () => [...sheet().querySelectorAll('.bd-actions button')].map((b) => b.textContent);

  it('refuses without a name or without a priced, named row', async () => {
    fake().setOnline(false);
    await fill([['Sugar', '1', '40']], '  ');
    await saveBill();
    // Neither row is billable, for opposite reasons: the first has a name but a rate of 0, the
    // second a rate but no name. A row needs both to count.
    await fill([['Sugar', '1', '0'], ['', '1', '50']]);
    await saveBill();
    expect(toasts()).toEqual([['Customer naam daalo', 'err'], ['Kam se kam ek item (naam + rate) daalo', 'err']]);
    expect(await invoices()).toEqual([]);
  });

  it('offline: a local bill OFF-0001 in the store, its customer saved, the sheet with the offline mark', async () => {
    fake().setOnline(false);
    // The empty quantity counts as 1, so Sugar gives 40; Salt gives 2 × 20 = 40, and the row
    // without a rate is dropped, which makes the subtotal 80. The negative discount is taken as 0.
    // The unit is added to the description for kg but not for the plain pcs.
    await fill([['Sugar', '', '40', 'kg'], ['Salt', '2', '20'], ['No rate', '1', '']]);
    BILL_FORM.discount = '-5';
    await saveBill();
    const [inv] = await invoices();
    expect(inv).toMatchObject({
      synced: false, postToLedger: true, invoiceNo: 'OFF-0001', docType: 'tax', clientName: 'Ramesh', clientPhone: '9876543210',
      clientEmail: 'r@x.in', clientState: 'Maharashtra', paymentMode: 'Cash', applyGst: false, subtotal: 80, discount: 0, grandTotal: 80,
    });
    expect(inv!.items.map((i) => [i.description, i.qty, i.amount])).toEqual([['Sugar (kg)', 1, 40], ['Salt', 2, 40]]);
    expect(inv!.cid).toMatch(/^biv-\d+-[0-9a-z]{6}$/);
    expect((await dbAll<Party>('khataCustomers')).map((p) => [p.name, p.phone, p.type])).toEqual([['Ramesh', '9876543210', 'customer']]);
    expect(toasts()).toEqual([['🧾 Offline bill ban gaya — internet aate hi cloud par sync ho jayega', 'ok']]);
    expect(sheet().hidden).toBe(false);
    expect(sheet().querySelector('.bd-line')!.textContent).toBe('Bill no: OFF-0001 · ₹80 · ⏳ offline (sync baaki)');
    expect(sheetButtons()).toEqual(['🟢 WhatsApp (PDF)', '🖨️ Print / PDF', '⬇️ PDF Download']);
    expect(LAST_INV).toMatchObject({ local: true, phone: '9876543210', email: 'r@x.in' });
    expect(net.calls).toHaveLength(0);
  });

  it('offline with the device\'s series: the number handed out is the series\' next, and the next bill the one after', async () => {
    // The series is used only if its client and company match the session's. It keeps a count of
    // its own, so the provisional counter stays unset. The 16-character limit is the one GST puts
    // on invoice numbers: B/2025-26/0001, for instance, has 14.
    setSetting('vn_bill_series', JSON.stringify({ clientId: AUTH.clientId, companyId: AUTH.companyId, code: 'B' }));
    fake().setOnline(false);
    for (let i = 0; i < 2; i++) {
      await fill([['Tea', '1', '100']]);
      await saveBill();
    }
    const nos = (await invoices()).map((i) => i.invoiceNo).sort();
    expect(nos).toHaveLength(2);
    expect(nos[0]).toMatch(/^B\/\d{4}-\d{2}\/0001$/);
    expect(nos[1]).toMatch(/^B\/\d{4}-\d{2}\/0002$/);
    for (const n of nos) expect(n.length).toBeLessThanOrEqual(16);
    expect(getSetting('vn_off_seq')).toBeNull();
  });

  it('a series of another company is not used: the bill is provisional', async () => {
    setSetting('vn_bill_series', JSON.stringify({ clientId: AUTH.clientId, companyId: 'other-co', code: 'B' }));
    fake().setOnline(false);
    await fill([['Tea', '1', '100']]);
    await saveBill();
    expect((await invoices())[0]!.invoiceNo).toBe('OFF-0001');
  });

  // The first GSTIN differs from the valid one in the next test only in its last character, 5
  // instead of 4. The second has 14 characters where a GSTIN has 15. The row must still be there
  // afterwards, so the user can correct the field and save again.
  it.each([
    ['a GSTIN with a wrong check digit', { gstin: '29AAGCB7383J1Z5' }, /check digit/],
    ['a GSTIN of the wrong form', { gstin: '29AAGCB7383J1Z' }, /GSTIN sahi nahi/],
    ['a state not in the list', { state: 'Atlantis' }, /State list/],
  ])('refuses %s, saves nothing and keeps the form', async (_c, patch, msg) => {
    fake().setOnline(false);
    await fill([['Tea', '1', '100']]);
    Object.assign(BILL_FORM, patch);
    await saveBill();
    expect(await invoices()).toHaveLength(0);
    expect(toasts().at(-1)![0]).toMatch(msg);
    expect(BILL_ITEMS).toHaveLength(1);
  });

  it('a registered buyer in another state: the place of supply from the GSTIN, IGST on the saved bill', async () => {
    setSetting('vn_bill_settings', JSON.stringify({ sellerGstin: '27AAPFU0939F1ZV' }));
    fake().setOnline(false);
    await fill([['Tea', '1', '100']]);
    BILL_FORM.gst = true;
    BILL_FORM.state = '';
    // The state is left blank, so it has to come from the GSTIN: 29 stands for Karnataka, while
    // the seller's number begins with 27. Different states mean IGST, here 18 on 100, with no
    // CGST. The stored GSTIN is trimmed and in capitals, and the line break in the address becomes
    // a single space.
    BILL_FORM.gstin = ' 29aagcb7383j1z4 ';
    BILL_FORM.address = 'MG Road,\n Bengaluru';
    await saveBill();
    expect((await invoices())[0]).toMatchObject({ clientGstin: '29AAGCB7383J1Z4', clientAddress: 'MG Road, Bengaluru', clientState: 'Karnataka', interState: true, igst: 18, cgst: 0 });
  });

  it('online and accepted: the service\'s number and id on the record, the sheet with four actions', async () => {
    routes({
      'POST /api/admin/billing/invoices': () => ok({ invoice: { id: 'si-9', invoiceNo: 'INV/25-26/0009', grandTotal: 118, items: [{ description: 'Tea', qty: 1, rate: 100, gstRate: 18, amount: 100, hsnSac: '0902' }] } }),
    });
    await fill([['Tea', '1', '100']]);
    BILL_FORM.gst = true;
    BILL_FORM.ledger = false;
    BILL_FORM.discount = 'abc';
    BILL_FORM.state = '  ';
    await saveBill();
    const body = JSON.parse(String(sent('/api/admin/billing/invoices')[0]!.init.body));
    const [inv] = await invoices();
    // The request holds neither a bill number nor totals; those come back in the answer. It
    // carries the same cid and date as the stored record, which ties the two together. An
    // unreadable discount is sent as 0 and a blank state as Maharashtra.
    expect(body).toEqual({
      clientName: 'Ramesh', clientPhone: '9876543210', clientEmail: 'r@x.in', clientState: 'Maharashtra', clientGstin: '', clientAddress: '',
      date: inv!.date, paymentMode: 'Cash', applyGst: true,
      discount: 0, postToLedger: false, cid: inv!.cid, items: [{ description: 'Tea', qty: 1, rate: 100, gstRate: 18, category: 'Other' }],
    });
    expect(inv).toMatchObject({ synced: true, serverId: 'si-9', invoiceNo: 'INV/25-26/0009', grandTotal: 118, postToLedger: false });
    // a bill the service numbered took no number of the device's: no gap in the device's numbers
    expect(getSetting('vn_off_seq')).toBeNull();
    expect(LAST_INV).toMatchObject({ local: false, inv: { id: 'si-9', invoiceNo: 'INV/25-26/0009' } });
    expect(sheet().querySelector('.bd-line')!.textContent).toBe('Bill no: INV/25-26/0009 · ₹118');
    expect(sheetButtons()).toEqual(['🟢 WhatsApp', '✉️ Email', '⬇️ PDF Download', '🖨️ Print (chosen design)']);
    expect(toasts()).toEqual([['🧾 Bill ban raha…', '']]);
  });

  it.each([
    ['session refused', { status: 401, body: { success: false, error: 'bad token' } }, [['⚠️ Session expire — bill phone me safe hai, internet/OTP ke baad khud sync ho jayega.', 'err']]],
    ['a server failure with a reason', { status: 500, body: { success: false, error: 'Server error' } }, [['Server error — offline bill bana diya', 'err'], ['🧾 Offline bill ban gaya — internet aate hi cloud par sync ho jayega', 'ok']]],
    ['refused without one', { status: 200, body: { success: false } }, [['Cloud bill fail — offline bill bana diya', 'err'], ['🧾 Offline bill ban gaya — internet aate hi cloud par sync ho jayega', 'ok']]],
    ['accepted without a bill', { status: 200, body: { success: true } }, [['Cloud bill fail — offline bill bana diya', 'err'], ['🧾 Offline bill ban gaya — internet aate hi cloud par sync ho jayega', 'ok']]],
    ['an answer that is no JSON', { status: 502, body: '<html>' }, [['🧾 Offline bill ban gaya — internet aate hi cloud par sync ho jayega', 'ok']]],
    ['a broken network', 'network', [['🧾 Offline bill ban gaya — internet aate hi cloud par sync ho jayega', 'ok']]],
  ] as const)('%s: the bill stays local and unsent, with its local number', async (_c, answer, notices) => {
    routes({ 'POST /api/admin/billing/invoices': () => answer as ReturnType<Route> });
    await fill([['Tea', '1', '100']]);
    await saveBill();
    const [inv] = await invoices();
    expect(inv).toMatchObject({ synced: false, invoiceNo: 'OFF-0001' });
    expect(inv!.serverId).toBeUndefined();
    // The first toast is the progress notice, so it is skipped. A 401 brings only its own message,
    // a readable failure brings its reason followed by the offline notice, and an unreadable
    // answer or a broken network is treated like being offline.
    expect(toasts().slice(1)).toEqual(notices);
    expect(LAST_INV!.local).toBe(true);
    expect(sheet().querySelector('.bd-line')!.textContent).toContain('⏳ offline (sync baaki)');
    expect(sheetButtons()).toHaveLength(3);
  });

  it.each([
    ['400 with a schema text', 400, 'Invalid request: body/items/0/qty must be <= 10000000', '❌ Cloud ne ye bill nahi liya — values theek karke dobara save karo'],
    ['422 with a reason of its own', 422, 'Customer naam daalo', '❌ Cloud ne ye bill nahi liya (Customer naam daalo) — values theek karke dobara save karo'],
  ] as const)('refused for good (%s): no bill is kept or offered, the form stays', async (_c, status, error, notice) => {
    routes({ 'POST /api/admin/billing/invoices': () => ({ status, body: { success: false, error } }) });
    await fill([['Tea', '1', '100']]);
    // Credit is chosen so that a bill wrongly kept would also leave an entry in the khata, which
    // the check on khataTx would catch. Unlike a 401 or a 500, these answers mean that sending the
    // same values again cannot succeed, so no local bill is made.
    BILL_MODE_UDHAAR();
    await saveBill();
    expect(await invoices()).toEqual([]);
    expect(await dbAll('khataTx')).toEqual([]);
    expect(toasts().slice(1)).toEqual([[notice, 'err']]);
    expect(LAST_INV).toBeNull();
    expect(document.getElementById(DONE_ID)?.hidden ?? true).toBe(true);
    expect(currentView()).toBe('bill');
    expect(BILL_ITEMS.map((r) => r.desc)).toEqual(['Tea']);
  });

  // The bounds are 1e7 for a quantity, 1e9 for a rate, 100 for GST and 1e12 for a line amount or
  // the discount. The line amount case keeps its quantity at 1e7 and its rate at 1e6, both
  // allowed, so only the product of 1e13 breaks a limit.
  it.each([
    ['a quantity', [['Tea', '100000000000', '10']], '', false, '❌ Item 1: qty 1,00,00,000 se zyada nahi ho sakti'],
    ['a rate', [['Tea', '1', '10'], ['Gold', '1', '2000000000']], '', false, '❌ Item 2: rate ₹1,00,00,00,000 se zyada nahi ho sakta'],
    ['a GST percent, also with GST off', [['Tea', '1', '10', 'pcs', '101']], '', false, '❌ Item 1: GST 100% se zyada nahi ho sakta'],
    ['a line amount', [['Tea', '10000000', '1000000']], '', false, '❌ Item 1: amount ₹10,00,00,00,00,000 se zyada nahi ho sakta'],
    ['the discount', [['Tea', '1', '10']], '2000000000000', false, '❌ Discount ₹10,00,00,00,00,000 se zyada nahi ho sakta'],
    ['in English', [['Tea', '100000000000', '10']], '', true, '❌ Item 1: quantity can be at most 1,00,00,000'],
  ] as const)('%s beyond the service\'s bound is refused before anything is saved or sent', async (_c, rows, discount, english, notice) => {
    routes({ 'POST /api/admin/billing/invoices': () => ok({ invoice: { id: 'x', invoiceNo: 'X' } }) });
    if (english) setSetting('vn_lang', 'english');
    resetI18nForTests();
    await fill(rows.map(([d, qt, r, u]) => [d, qt, r, u]));
    // fill() gives each row 18 %, so a case with its own percent has to write it afterwards.
    rows.forEach((r, i) => { if (r[4]) BILL_ITEMS[i]!.gst = r[4]; });
    BILL_FORM.discount = discount;
    await saveBill();
    expect(toasts()).toEqual([[notice, 'err']]);
    expect(await invoices()).toEqual([]);
    expect(sent('/api/admin/billing/invoices')).toHaveLength(0);
    // The counter is still unset, so the check comes before a number is taken and a refused bill
    // leaves no gap.
    expect(getSetting('vn_off_seq')).toBeNull();
    setSetting('vn_lang', 'hinglish');
  });

  it('offline, a customer in another state than the cached seller\'s pays IGST, as the service will bill it', async () => {
    fake().setOnline(false);
    setSetting('vn_bill_settings', JSON.stringify({ sellerName: 'Sharma', sellerState: 'Maharashtra' }));
    // The second state has blanks and small letters, yet must count as the seller's own. Both
    // rounds bear the same 18 of tax on 100; only the split changes, 18 IGST against 9 and 9.
    for (const [state, split] of [['Gujarat', { cgst: 0, sgst: 0, igst: 18, interState: true }], ['  maharashtra ', { cgst: 9, sgst: 9, igst: 0, interState: false }]] as const) {
      await fill([['Tea', '1', '100']]);
      BILL_FORM.gst = true;
      BILL_FORM.state = state;
      await saveBill();
      expect(LAST_INV!.inv).toMatchObject({ ...split, totalTax: 18, grandTotal: 118 });
      closeBillDone();
    }
  });

  it.each([
    ['offline', null],
    ['online, accepted', { status: 200, body: { success: true, invoice: { id: 'si-1', invoiceNo: 'INV/26-27/0001', grandTotal: 236 } } }],
    ['online, answer lost', 'network'],
  ] as const)('an Udhaar bill books its total once on the customer\'s khata (%s)', async (_c, answer) => {
    if (answer) routes({ 'POST /api/admin/billing/invoices': () => answer as ReturnType<Route> });
    else fake().setOnline(false);
    await khCreateParty('Patel & Sons', '', 'customer');
    await fill([['Tea', '2', '118']], 'Patel & Sons');
    BILL_MODE_UDHAAR();
    await saveBill();
    const [inv] = await invoices();
    const txs = await dbAll<{ id: string; custId: string; dir: string; amount: number; note: string }>('khataTx');
    const parties = await dbAll<Party>('khataCustomers');
    expect(parties.map((p) => p.name)).toEqual(['Patel & Sons']);
    // GST is off, so the amount is 2 × 118 = 236. The entry's id is built from the bill's cid,
    // which stays the same whether or not the service answered, and this lets a second booking be
    // recognised. The party that already existed is reused, not doubled.
    expect(txs).toEqual([expect.objectContaining({ id: 'kx-' + inv!.cid, custId: parties[0]!.id, dir: 'credit', amount: 236, note: 'Bill ' + inv!.invoiceNo })]);
    // Handing the same bill to the ledger again books nothing new.
    const { khFromBill } = await import('../ledger/model');
    expect(await khFromBill(inv!)).toBeNull();
    expect(await dbAll('khataTx')).toHaveLength(1);
  });

  it('a cash bill books nothing in the khata', async () => {
    fake().setOnline(false);
    await fill([['Tea', '1', '100']]);
    await saveBill();
    // The ledger switch is on by default here too, so it is the payment method that keeps a cash
    // bill out of the khata.
    expect(await dbAll('khataTx')).toEqual([]);
  });

  it('numbers local bills on from the stored count; a double tap makes one bill', async () => {
    fake().setOnline(false);
    setSetting('vn_off_seq', '9999');
    await fill([['Tea', '1', '10']]);
    // Both saves start before either has finished, so the second must notice the running one. The
    // stored 9999 leads to 10000: four digits are a minimum width, and a longer number is not cut.
    await Promise.all([saveBill(), saveBill()]);
    expect((await invoices()).map((i) => i.invoiceNo)).toEqual(['OFF-10000']);
  });

  it('"✓ Ho gaya" empties the form but keeps state, switches and method, and shows home', async () => {
    fake().setOnline(false);
    await fill([['Tea', '1', '10']]);
    BILL_FORM.gst = true;
    BILL_FORM.state = 'Goa';
    await saveBill();
    sheet().querySelector<HTMLButtonElement>('.btn.primary')!.click();
    expect(sheet().hidden).toBe(true);
    expect(currentView()).toBe('home');
    // Finishing leaves no row at all, whereas openBill puts in a fresh one. Going back with
    // switchView only shows the form again, so the total and the card list have to cope with an
    // empty array.
    expect(BILL_ITEMS).toEqual([]);
    expect(BILL_FORM).toMatchObject({ name: '', phone: '', email: '', discount: '', gst: true, state: 'Goa', ledger: true });
    switchView('bill');
    expect(q('#billTotal').textContent).toBe('₹0');
    expect(view().querySelectorAll('.bill-row')).toHaveLength(0);
    closeBillDone();
  });

  it('the design chooser highlights the stored design and remembers a new pick', async () => {
    fake().setOnline(false);
    // An unknown stored design falls back to Classic. A pick takes effect at once in the highlight
    // and in the setting, which stores the lower-case key and not the label.
    setSetting('vn_bill_tpl', 'nonsense');
    await fill([['Tea', '1', '10']]);
    await saveBill();
    const chosen = () => [...sheet().querySelectorAll('.bd-tpls button.on')].map((b) => b.textContent);
    expect(chosen()).toEqual(['📄 Classic']);
    sheet().querySelectorAll<HTMLButtonElement>('.bd-tpls button')[2]!.click();
    expect(chosen()).toEqual(['🧾 Thermal']);
    expect(getSetting('vn_bill_tpl')).toBe('thermal');
    expect(toasts().at(-1)).toEqual(['🧾 Bill design: Thermal', 'ok']);
  });
});
