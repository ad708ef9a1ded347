import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { loadShell } from '../../test/dom';
import { openDB, dbAll, dbPutMany } from '../store/db';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { khSync } from '../ledger/sync';
import { toast } from '../core/overlays';
import { currentView, switchView, viewEl } from '../core/frame';
import { _vnFocusables, enterNav } from '../core/enternav';
import { resetI18nForTests } from '../texts/i18n';
import { khCreateParty, khMarkPartyDeleted } from '../ledger/model';
import { NEW_FIELDS, NEW_ITEMS, EDIT_ENTRY_CID, resetNewStateForTests, setEditCid } from './new-state';
import type { Product as StockProduct } from '../products/catalogue';
import { resetEntryForTests, type Entry } from './entry';
import { findProductByName, initNewForm, prepNewView } from './form';
import { billItemSuggest, custBoxPlace, itemBoxPlace, resetSuggestForTests, ITEM_BOX_ID, CUST_BOX_ID } from '../forms/suggest';
import { PICKER_ID, _billCusts, resetCustPickerForTests } from '../forms/cust-picker';
import './index';

vi.mock('../ledger/sync', async (orig) => ({ ...(await orig<typeof import('../ledger/sync')>()), khSync: vi.fn() }));

vi.mock('../core/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/overlays')>()),
  toast: vi.fn(),
}));

const view = () => viewEl('new')!;
const q = <T extends Element = HTMLInputElement>(sel: string, root: ParentNode = view()) => root.querySelector<T>(sel)!;
const qa = <T extends Element = HTMLInputElement>(sel: string, root: ParentNode = view()) => Array.from(root.querySelectorAll<T>(sel));
const toasts = () => vi.mocked(toast).mock.calls.map(([m, k]) => [m, k]);
const box = (id: string) => document.getElementById(id)!;

function type(el: HTMLInputElement, value: string): void {
  el.dispatchEvent(new Event('focus'));
  el.value = value;
  el.dispatchEvent(new Event('input'));
}
function leave(el: HTMLInputElement): void {
  el.dispatchEvent(new Event('change'));
  el.dispatchEvent(new Event('blur'));
}
const product = (i: number, name: string, price = 0): StockProduct => ({
  cid: 'p' + String(i).padStart(2, '0'), name, price, unit: 'pcs', stock: 0, barcode: '', hsn: '', synced: true, createdAt: '',
});

beforeEach(async () => {
  vi.mocked(toast).mockClear();
  resetI18nForTests();
  resetNewStateForTests();
  resetCustPickerForTests();
  resetSuggestForTests();
  resetEntryForTests();
  initNewForm();
  vi.mocked(khSync).mockReset();
  loadShell();
  await openDB();
});
afterEach(() => vi.useRealTimers());

describe('showing the form', () => {
  it('adds one empty line when there is none and keeps typed lines on the next showing', async () => {
    await prepNewView();
    expect(qa('.nf-name')).toHaveLength(1);
    expect(NEW_ITEMS).toEqual([{ desc: '', qty: 1, unit: 'pcs', rate: '' }]);
    type(q('.nf-name'), 'Rice');
    type(q('.nf-rate'), '40');
    await prepNewView();
    expect(qa('.nf-name')).toHaveLength(1);
    expect(q('.nf-name').value).toBe('Rice');
    expect(q('.nf-rate').value).toBe('40');
  });

  it('runs the ledger exchange before loading the saved parties, only when online', async () => {
    vi.mocked(khSync).mockImplementation(async () => { await khCreateParty('From other phone', '', 'customer'); });
    (platform() as FakePlatform).setOnline(false);
    await prepNewView();
    expect(khSync).not.toHaveBeenCalled();
    (platform() as FakePlatform).setOnline(true);
    await prepNewView();
    expect(_billCusts.map((p) => p.name)).toEqual(['From other phone']);
  });

  it('removing the only line leaves none, and Save then asks for an item', async () => {
    await prepNewView();
    q<HTMLButtonElement>('.nf-del').click();
    expect(qa('.nf-name')).toHaveLength(0);
    q<HTMLButtonElement>('.nf-save').click();
    await vi.waitFor(() => expect(toasts()).toEqual([['Kam se kam ek item (naam) daalo', 'err']]));
  });
});

describe('totals', () => {
  it('shows the subtotal row only while a discount applies; a discount above it leaves ₹0', async () => {
    await prepNewView();
    type(q('.nf-name'), 'Soap');
    type(q('.nf-qty'), '3');
    type(q('.nf-rate'), '10');
    expect(q('.nf-sub', view())).toBeNull();
    expect(q('.nf-grand').textContent).toBe('₹30');
    expect(q('.nf-line-amt').textContent).toBe('= ₹30');
    type(q('#newDiscount'), '50');
    expect(q('.nf-sub').textContent).toBe('₹30');
    expect(q('.nf-grand').textContent).toBe('₹0');
    expect(q('.nf-count').textContent).toBe('1 item');
  });
});

describe('Enter moves through the form on a desktop', () => {
  it('party, phone, barcode, each line, discount, then Save; Enter in the discount saves', async () => {
    (platform() as FakePlatform).pointerIsFine = true;
    switchView('new');
    await prepNewView();
    q<HTMLButtonElement>('.nf-add').click();
    expect(document.activeElement).toBe(qa('.nf-name')[1]);
    const names = _vnFocusables(view()).map((el) => el.id || el.className.split(' ').find((c) => c.startsWith('nf-')));
    expect(names).toEqual([
      'newParty', 'newPhone', 'newBarcode',
      'nf-name', 'nf-qty', 'nf-unit', 'nf-rate',
      'nf-name', 'nf-qty', 'nf-unit', 'nf-rate',
      'newDiscount', 'nf-save',
    ]);
    document.addEventListener('keydown', enterNav);
    try {
      type(qa('.nf-name')[0]!, 'Rice');
      type(qa('.nf-rate')[0]!, '40');
      qa('.nf-rate')[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      expect(document.activeElement).toBe(q('#newDiscount'));
      q('#newDiscount').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await vi.waitFor(async () => expect(await dbAll<Entry>('entries')).toHaveLength(1));
      // The save ends on home with the form emptied.
      await vi.waitFor(() => expect(currentView()).toBe('home'));
      // Enter in the barcode field only moves on; it saves nothing.
      switchView('new');
      await prepNewView();
      q('#newBarcode').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      expect(document.activeElement).toBe(q('.nf-name'));
    } finally {
      document.removeEventListener('keydown', enterNav);
    }
    expect(await dbAll<Entry>('entries')).toHaveLength(1);
  });
});

describe('product by name', () => {
  const list = [product(1, 'Basmati Rice', 90), product(2, 'Sugar', 44), product(3, 'sugar cube', 5), product(4, '', 1)];
  it.each([
    ['exact name in other case wins over containment', ' SUGAR ', 'Sugar'],
    ['a part of a name', 'rice', 'Basmati Rice'],
    ['a name that contains the product name', 'basmati rice 5 kg', 'Basmati Rice'],
    ['a part of a later product name', 'cube', 'sugar cube'],
    ['blank', '   ', null],
    ['nothing alike', 'ghee', null],
  ])('%s', (_n, name, want) => {
    expect(findProductByName(name, list)?.name ?? null).toBe(want);
  });
});

describe('item suggestions', () => {
  beforeEach(async () => {
    await dbPutMany('products', [
      ...Array.from({ length: 10 }, (_, i) => product(i, `Sugar ${i}`, 40 + i)),
      product(20, 'Salt', 0),
    ]);
    await prepNewView();
  });
  const rows = () => qa('.sug-row', box(ITEM_BOX_ID)).map((r) => qa('span', r).map((s) => s.textContent).join(' '));

  it('offers at most 8 in store order for "sug" and the first 8 for an empty field', () => {
    type(q('.nf-name'), 'sug');
    expect(rows()).toEqual(Array.from({ length: 8 }, (_, i) => `Sugar ${i} ₹${40 + i}`));
    type(q('.nf-name'), '');
    expect(rows()).toHaveLength(8);
    type(q('.nf-name'), 'sal');
    expect(rows()).toEqual(['Salt']);
    type(q('.nf-name'), 'zzz');
    expect(box(ITEM_BOX_ID).hidden).toBe(true);
  });

  it('a pick replaces a typed rate; a typed name fills a rate only when there is none', () => {
    type(q('.nf-rate'), '99');
    type(q('.nf-name'), 'sugar 3');
    qa('.sug-row', box(ITEM_BOX_ID))[0]!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(NEW_ITEMS[0]).toMatchObject({ desc: 'Sugar 3', rate: 43 });
    expect(box(ITEM_BOX_ID).hidden).toBe(true);
    type(q('.nf-name'), 'Sugar 5');
    leave(q('.nf-name'));
    expect(NEW_ITEMS[0]!.rate).toBe(43);
    type(q('.nf-rate'), '');
    leave(q('.nf-name'));
    expect(NEW_ITEMS[0]!.rate).toBe(45);
    expect(q('.nf-rate').value).toBe('45');
  });

  it('hides 180 ms after the field is left; a new request in between keeps it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(q('.nf-name'), 'sug');
    q('.nf-name').dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(179);
    expect(box(ITEM_BOX_ID).hidden).toBe(false);
    type(q('.nf-name'), 'suga');
    vi.advanceTimersByTime(179);
    expect(box(ITEM_BOX_ID).hidden).toBe(false);
    q('.nf-name').dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(180);
    expect(box(ITEM_BOX_ID).hidden).toBe(true);
  });

  it('a bill row is offered the bill list, or the new-entry list while the bill has none; a pick fills the row', () => {
    const field = document.createElement('input');
    document.body.appendChild(field);
    const bill = [{ desc: '', rate: '' as string | number }];
    const redraw = vi.fn();
    field.value = 'sal';
    billItemSuggest(0, field, { rows: bill, products: null, redraw });
    expect(rows()).toEqual(['Salt']);
    billItemSuggest(0, field, { rows: bill, products: [product(30, 'Salt lamp', 250)], redraw });
    expect(rows()).toEqual(['Salt lamp ₹250']);
    expect(bill[0]!.desc).toBe('sal');
    qa('.sug-row', box(ITEM_BOX_ID))[0]!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(bill[0]).toEqual({ desc: 'Salt lamp', rate: 250 });
    expect(redraw).toHaveBeenCalled();
  });

  it('any scrolling hides it at once', () => {
    type(q('.nf-name'), 'sug');
    document.dispatchEvent(new Event('scroll'));
    expect(box(ITEM_BOX_ID).hidden).toBe(true);
  });
});

describe('customers', () => {
  beforeEach(async () => {
    await khCreateParty('Ramesh', '9876543210', 'customer');
    await khCreateParty('Gupta Traders', '9123400000', 'supplier');
    await khCreateParty('Sita', '', 'customer');
    await prepNewView();
  });
  const rows = () => qa('.sug-row', box(CUST_BOX_ID)).map((r) => r.textContent!.replace(/\s+/g, ' ').trim());

  it('digits find parties by phone; a pick does not overwrite a typed phone', () => {
    type(q('#newParty'), '98');
    expect(rows()).toEqual(['Ramesh · 📞 9876543210']);
    type(q('#newPhone'), '1112223334');
    type(q('#newParty'), 'ram');
    qa('.sug-row', box(CUST_BOX_ID))[0]!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(NEW_FIELDS).toMatchObject({ party: 'Ramesh', phone: '1112223334' });
    expect(q('#newParty').value).toBe('Ramesh');
  });

  it.each(['98765 43210', '+91 98765 43210'])('the phone field takes %j whole, and the entry keeps its ten digits', async (typed) => {
    const field = q('#newPhone');
    expect(Number(field.getAttribute('maxlength'))).toBeGreaterThanOrEqual(typed.length);
    type(field, typed);
    expect(NEW_FIELDS.phone).toBe(typed);
  });

  it('a typed saved name fills a blank phone when the field is left', () => {
    type(q('#newParty'), '  ramesh ');
    leave(q('#newParty'));
    expect(q('#newPhone').value).toBe('9876543210');
  });

  it('the saved-customer picker lists all, filters, and its choice does overwrite the phone', () => {
    type(q('#newPhone'), '1112223334');
    q<HTMLButtonElement>('.nf-saved').click();
    const picker = box(PICKER_ID);
    expect(picker.hidden).toBe(false);
    expect(qa('.cp-row b', picker).map((b) => b.textContent)).toEqual(['Gupta Traders', 'Ramesh', 'Sita']);
    expect(qa('.cp-row small', picker).at(-1)!.textContent).toBe('number nahi');
    const search = q('.cp-q', picker);
    search.value = '912';
    search.dispatchEvent(new Event('input'));
    expect(qa('.cp-row b', picker).map((b) => b.textContent)).toEqual(['Gupta Traders']);
    qa<HTMLButtonElement>('.cp-row', picker)[0]!.click();
    expect(NEW_FIELDS).toMatchObject({ party: 'Gupta Traders', phone: '9123400000' });
    expect(picker.hidden).toBe(true);
    expect(toasts()).toEqual([['✓ Gupta Traders chuna gaya', 'ok']]);
  });

  it.each([
    { name: 'room below: downwards', rect: { left: 10, top: 100, bottom: 140, width: 300 }, h: 844, want: { top: 144, maxHeight: 240 } },
    { name: 'little room below: height shrinks', rect: { left: 10, top: 600, bottom: 640, width: 300 }, h: 844, want: { top: 644, maxHeight: 190 } },
    { name: 'near the bottom: upwards', rect: { left: 10, top: 700, bottom: 740, width: 300 }, h: 844, want: { bottom: 148, maxHeight: 200 } },
  ])('customer box placement — $name', ({ rect, h, want }) => {
    expect(custBoxPlace(rect, h)).toEqual({ left: 10, width: 300, ...want });
  });

  it('item box placement: 4 px under the field, as wide, at most 240 high', () => {
    expect(itemBoxPlace({ left: 5, bottom: 200, width: 250 })).toEqual({ top: 204, left: 5, width: 250, maxHeight: 240 });
  });
});

describe('a shop with many saved parties', () => {
  const names = () => qa('.cp-row b', box(PICKER_ID)).map((b) => b.textContent);
  const search = (text: string) => {
    const f = q('.cp-q', box(PICKER_ID));
    f.value = text;
    f.dispatchEvent(new Event('input'));
  };

  it('the picker draws a page at a time, searches all of them, and follows parties added or removed since', async () => {
    const now = new Date().toISOString();
    await dbPutMany('khataCustomers', Array.from({ length: 130 }, (_, i) => ({
      id: 'kc-' + String(i).padStart(3, '0'), name: 'Party ' + String(i).padStart(3, '0'), phone: '', promiseDate: '', promiseNote: '',
      type: 'customer', createdAt: now, updatedAt: now, synced: true,
    })));
    await prepNewView();
    q<HTMLButtonElement>('.nf-saved').click();
    expect(names()).toHaveLength(60);
    expect(box(PICKER_ID).querySelector('.win-more')).not.toBeNull();
    search('party 129');
    expect(names()).toEqual(['Party 129']);
    expect(box(PICKER_ID).querySelector('.win-more')).toBeNull();
    q<HTMLButtonElement>('.sheet-head .icon-btn', box(PICKER_ID)).click();

    await khCreateParty('Zeenat Stores', '', 'customer');
    await khMarkPartyDeleted('kc-129');
    await prepNewView();
    q<HTMLButtonElement>('.nf-saved').click();
    expect(names()).toHaveLength(60);
    search('zeenat');
    expect(names()).toEqual(['Zeenat Stores']);
    search('party 129');
    expect(names()).toEqual([]);
  });
});

describe('saved-customer button with nothing saved', () => {
  it('shows the notice instead of the picker', async () => {
    await prepNewView();
    q<HTMLButtonElement>('.nf-saved').click();
    expect(toasts()).toEqual([['Abhi koi saved customer nahi — Udhaar/khata me add karo', 'err']]);
    expect(document.getElementById(PICKER_ID)?.hidden ?? true).toBe(true);
  });
});

describe('names are shown as text', () => {
  it.each([
    '<img src=x onerror="alert(1)">',
    'Ram "Bhai" & Sons\'',
    '🧑‍🌾 किसान भंडार',
  ])('%s', async (name) => {
    await khCreateParty(name, '9000000001', 'customer');
    await dbPutMany('products', [product(1, name, 10)]);
    await prepNewView();
    type(q('#newParty'), '');
    expect(qa('.sug-row b', box(CUST_BOX_ID))[0]!.textContent).toBe(name);
    type(q('.nf-name'), '');
    expect(q('.sug-name', box(ITEM_BOX_ID)).textContent).toBe(name);
    q<HTMLButtonElement>('.nf-saved').click();
    expect(q('.cp-row b', box(PICKER_ID)).textContent).toBe(name);
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('edit mode', () => {
  it('shows the banner and Update; cancel empties the form, goes home and tells', async () => {
    setEditCid('c1');
    NEW_FIELDS.party = 'Ramesh';
    await prepNewView();
    expect(q('.nf-edit').textContent).toContain('✏️ Entry edit ho rahi hai');
    expect(q('.nf-save').textContent!.trim()).toBe('✅ Update karo');
    q<HTMLButtonElement>('.nf-cancel').click();
    expect(EDIT_ENTRY_CID).toBeNull();
    expect(NEW_FIELDS.party).toBe('');
    expect(currentView()).toBe('home');
    expect(toasts()).toEqual([['Edit cancel', 'ok']]);
    switchView('new');
    await prepNewView();
    expect(q('.nf-edit', view())).toBeNull();
    expect(q('.nf-save').textContent!.trim()).toBe('✅ Save karo');
  });
});
