// Page helpers for the sales and khata browser tests: the new-entry form, home, the cashbook,
// the Khata list and the party sheet, driven as a user would; read-backs of the store; and the
// WhatsApp links the app opens.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { tab } from './helpers';

export const region = (page: Page, name: string): Locator => page.getByRole('region', { name });

/** The newest notice with this text (several saves in a row show several). */
export const notice = (page: Page, text: string): Locator => page.locator('#toasts').getByText(text, { exact: true }).last();


export interface Line {
  name: string;
  qty?: string;
  unit?: string;
  rate?: string;
  /** Pick this product from the suggestion box after typing `name` (the rate comes from it). */
  pick?: string;
}

export interface NewEntry {
  expense?: boolean;
  party?: string;
  phone?: string;
  lines: Line[];
  mode?: '💵 Cash' | '📱 UPI' | '🏦 Bank' | '📝 Udhaar';
  discount?: string;
  /** Runs while a suggestion box is open, before the pick (a screenshot, say). */
  whileSuggesting?: () => Promise<void>;
}

/** The fields of the new-entry form. */
export function entryForm(page: Page) {
  const form = region(page, 'Naya');
  return {
    form,
    party: form.getByLabel(/^Customer naam/),
    phone: form.getByLabel(/^Mobile no\./),
    barcode: form.getByRole('textbox', { name: 'Barcode' }),
    name: (i: number) => form.getByRole('textbox', { name: 'Item / saaman ka naam' }).nth(i),
    qty: (i: number) => form.getByRole('textbox', { name: 'Qty' }).nth(i),
    unit: (i: number) => form.getByRole('combobox', { name: 'Unit' }).nth(i),
    rate: (i: number) => form.getByRole('textbox', { name: 'Price ₹' }).nth(i),
    discount: form.getByLabel('💸 Discount (₹)'),
    addLine: form.getByRole('button', { name: '➕ Item haath se add karo' }),
    total: form.locator('.nf-grand'),
    save: form.getByRole('button', { name: /^✅ (Save|Update) karo$/ }),
  };
}

/** The item suggestion box (one for the whole app). */
export const itemSuggestions = (page: Page): Locator => page.locator('#itemSug').getByRole('option');

/** Types the entry into the Naya tab (the form must be empty) without saving it. */
export async function fillEntry(page: Page, e: NewEntry): Promise<void> {
  await tab(page, /Naya/).click();
  const f = entryForm(page);
  // An empty form opens with its first line and the cursor in that line's name.
  await expect(f.name(0)).toBeFocused();
  if (e.party !== undefined) await f.party.fill(e.party);
  if (e.phone !== undefined) await f.phone.fill(e.phone);
  await f.form.getByRole('button', { name: e.expense ? '💸 Kharch' : '💰 Bikri (Sale)' }).click();
  for (const [i, l] of e.lines.entries()) {
    if (i > 0) {
      await f.addLine.click();
      await expect(f.name(i)).toBeFocused();
    }
    if (l.pick) {
      await f.name(i).pressSequentially(l.name);
      await expect(itemSuggestions(page).filter({ hasText: l.pick })).toBeVisible();
      await e.whileSuggesting?.();
      await itemSuggestions(page).filter({ hasText: l.pick }).click();
      await expect(itemSuggestions(page)).toHaveCount(0);
      await expect(f.name(i)).toHaveValue(l.pick);
    } else {
      await f.name(i).fill(l.name);
    }
    if (l.qty !== undefined) await f.qty(i).fill(l.qty);
    if (l.unit) await f.unit(i).selectOption(l.unit);
    if (l.rate !== undefined) await f.rate(i).fill(l.rate);
  }
  await f.form.getByRole('button', { name: e.mode ?? '💵 Cash' }).click();
  if (e.discount !== undefined) await f.discount.fill(e.discount);
}

/** Types and saves an entry; waits for the notice and the home view. */
export async function addEntry(page: Page, e: NewEntry, expectNotice: string): Promise<void> {
  await fillEntry(page, e);
  await entryForm(page).save.click();
  await expect(notice(page, expectNotice)).toBeVisible();
  await expect(tab(page, /Home/)).toHaveClass(/on/);
}

/** Home's parts. */
export function home(page: Page) {
  const view = region(page, 'Home');
  const fig = (label: string) => view.locator('.h-fig').filter({ hasText: label }).locator('.fig-v');
  return {
    view,
    sales: fig('Aaj ki bikri'),
    expenses: fig('Aaj ka kharch'),
    net: fig('Aaj ka net'),
    pending: view.locator('#hPending'),
    collect: view.getByRole('button', { name: /Khata — lena baaki/ }),
    rows: view.locator('.h-list').getByRole('button'),
    row: (text: string) => view.locator('.h-list').getByRole('button').filter({ hasText: text }),
  };
}

/** The entry detail sheet. */
export const entrySheet = (page: Page): Locator => page.locator('#entryModal').getByRole('dialog');

/** Opens the home row that shows this text. */
export async function openEntryRow(page: Page, text: string): Promise<Locator> {
  await tab(page, /Home/).click();
  await home(page).row(text).click();
  const sheet = entrySheet(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Answers the open yes/no question. */
export async function confirm(page: Page, yes = true): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: yes ? 'Haan' : 'Nahi' }).click();
}

/** Answers the open prompt with the text. */
export async function answerPrompt(page: Page, question: string, answer: string): Promise<void> {
  const field = page.getByRole('dialog').getByRole('textbox', { name: question });
  await expect(field).toBeFocused();
  await field.fill(answer);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
}

// ---- Cashbook -------------------------------------------------------------------------------

export function cashbook(page: Page) {
  const panel = page.locator('#cashbookPanel');
  const card = (cls: string) => panel.locator(cls);
  return {
    panel,
    total: card('.cb-total .cb-bal'),
    cash: card('.cb-total .cb-cash'),
    online: card('.cb-total .cb-online'),
    today: card('.cb-today .cb-bal'),
    todayCash: card('.cb-today .cb-cash'),
    todayOnline: card('.cb-today .cb-online'),
    days: panel.locator('.cb-day'),
    close: panel.getByRole('button', { name: 'Back' }),
  };
}

export async function openCashbook(page: Page) {
  await tab(page, /Home/).click();
  await home(page).view.getByRole('button', { name: /Cashbook/ }).click();
  const cb = cashbook(page);
  await expect(cb.panel.getByRole('heading', { name: /Cashbook/ })).toBeVisible();
  return cb;
}

/** Records money in or out from the cashbook's sheet (the cashbook is open). */
export async function cashbookMove(page: Page, dir: 'IN' | 'OUT', amount: string, note: string, mode: 'Cash' | 'UPI' | 'Bank' = 'Cash'): Promise<void> {
  await cashbook(page).panel.getByRole('button', { name: dir === 'IN' ? '➕ IN' : '➖ OUT' }).click();
  const sheet = page.getByRole('dialog', { name: dir === 'IN' ? '➕ Paisa aaya (IN)' : '➖ Paisa gaya (OUT)' });
  await expect(sheet.getByRole('textbox', { name: 'Amount (₹)' })).toBeFocused();
  await sheet.getByRole('textbox', { name: 'Amount (₹)' }).fill(amount);
  await sheet.getByRole('textbox', { name: 'Vivaran (kis liye)' }).fill(note);
  await sheet.getByRole('button', { name: new RegExp(mode) }).click();
  await sheet.getByRole('button', { name: '✅ Save karo' }).click();
  await expect(notice(page, '✅ Cashbook me jud gaya (offline)')).toBeVisible();
  await expect(sheet).toBeHidden();
}

// ---- Khata ----------------------------------------------------------------------------------

export function khata(page: Page) {
  const view = region(page, 'Khata');
  return {
    view,
    search: view.getByRole('searchbox', { name: '🔍 customer dhoondo' }),
    rows: view.locator('.kh-list').getByRole('button'),
    row: (name: string) => view.locator('.kh-list').getByRole('button').filter({ hasText: name }),
    names: view.locator('.kh-list .kh-name'),
    toCollect: view.locator('.kh-total').first().locator('b'),
  };
}

/** The open party sheet. */
export const partySheet = (page: Page): Locator => page.locator('#khModal').getByRole('dialog');

/** Opens the party's sheet from the Khata list. */
export async function openParty(page: Page, name: string): Promise<Locator> {
  await tab(page, /Khata/).click();
  const k = khata(page);
  await k.search.fill('');
  await k.row(name).click();
  const sheet = partySheet(page);
  await expect(sheet.getByRole('heading', { name })).toBeVisible();
  return sheet;
}

/** Books a credit or a payment on the open party sheet. */
export async function book(page: Page, button: string, amount: string, note = ''): Promise<void> {
  const sheet = partySheet(page);
  await sheet.getByRole('textbox', { name: '₹ amount' }).fill(amount);
  await sheet.getByRole('textbox', { name: 'Note' }).fill(note);
  await sheet.getByRole('button', { name: button }).click();
}

// ---- Read-backs -----------------------------------------------------------------------------

/**
 * The WhatsApp links the app opens in a new window: each request for wa.me is recorded and
 * answered here (also with the network cut), so nothing reaches the real site.
 */
export async function catchWhatsApp(context: BrowserContext): Promise<string[]> {
  const opened: string[] = [];
  await context.route(/^https:\/\/wa\.me\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>wa</title>' });
  });
  return opened;
}

/** A screenshot for looking at the layout; the passing notices are left out. */
export async function shot(page: Page, path: string): Promise<void> {
  await page.screenshot({ path, style: '#toasts { display: none }' });
}
