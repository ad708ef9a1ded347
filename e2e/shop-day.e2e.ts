// A shop day against the reference service: two shops on one phone, bills the service would
// refuse, bills to another state offline, bill lines for catalogue products, bills on credit,
// today's sales, phone numbers typed as people write them, and the supplier's message.
import { test, expect, type Page, type Request } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { goOffline, registerShop, newShop, stored, tab } from './helpers';
import { catchWhatsApp, entryForm, home, khata, notice, openEntryRow, openParty, region } from './sales-helpers';

// The phone-sized window applies to the tests of this file, so the layout they exercise is the
// narrow one.
test.use({ viewport: { width: 390, height: 844 } });

/** Seller details of the shop on the page, set with `npm run billing`. */
function setSeller(company: string, texts: Record<string, string>): void {
  const args = ['tsx', 'server/billing-cli.ts', '--client', 'quorbel', '--company', company];
  // Each entry becomes two arguments, so { name: 'Shop A' } adds --name and Shop A. No shell is
  // started, so the space in the value needs no quoting.
  for (const [k, v] of Object.entries(texts)) args.push(`--${k}`, v);
  // The command is a separate process that must write to the same SQLite file the service under
  // test reads, hence the port in the path; without VN_E2E_PORT it is .e2e-tmp/18080/e2e.sqlite.
  // The call blocks until the command has ended, and a non-zero exit throws and fails the test.
  execFileSync('npx', args, { env: { ...process.env, VN_DB_FILE: `.e2e-tmp/${process.env.VN_E2E_PORT ?? 18_080}/e2e.sqlite` }, stdio: 'pipe' });
}
/**
 * Gives an empty string while nothing is stored under the key, so setSeller must be called after
 * registerShop, when the page has a company.
 */
const company = (page: Page) => page.evaluate(() => localStorage.getItem('vn_company') ?? '');

/**
 * Starts from the More tab, so it can be called again whatever tab is open. The returned region is
 * a locator that is looked up anew at each use, which is why a test may keep it across a logout or
 * a second opening of the form.
 */
async function openBillForm(page: Page) {
  await tab(page, /More/).click();
  await page.getByRole('button', { name: 'Bill / Invoice', exact: true }).click();
  const bill = region(page, 'Bill');
  await expect(bill.getByRole('heading', { name: '🧾 GST Bill' })).toBeVisible();
  return bill;
}

/**
 * Leaving gst out keeps whatever the form holds in that field, while an empty string would clear
 * it.
 */
interface Row { name: string; qty: string; rate: string; gst?: string }
async function typeRows(page: Page, rows: Row[]) {
  const bill = region(page, 'Bill');
  for (const [i, r] of rows.entries()) {
    // The form is expected to open with one empty row, so the button is pressed from the second
    // row on. Row i must exist before the nth(i) fields below are filled.
    if (i > 0) await bill.getByRole('button', { name: '➕ Item haath se add karo' }).click();
    await bill.getByLabel('Item / saaman ka naam').nth(i).fill(r.name);
    await bill.getByLabel('Qty').nth(i).fill(r.qty);
    // Matched by the start of the label, because what follows the slash is not fixed here. Rate
    // and GST are typed after the name, so they replace anything the row took from a catalogue
    // product.
    await bill.getByLabel(/^Rate ₹\//).nth(i).fill(r.rate);
    if (r.gst !== undefined) await bill.getByLabel('GST %').nth(i).fill(r.gst);
  }
}
/**
 * This sheet is the sign that a bill was made, with an official or an offline number alike. The
 * tests for refused bills therefore assert that it stays hidden.
 */
const doneSheet = (page: Page) => page.getByRole('dialog', { name: 'Bill ban gaya' });
const saveButton = (page: Page) => region(page, 'Bill').getByRole('button', { name: '💾 Save + 🟢 WhatsApp bhejo' });

async function logout(page: Page) {
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Haan' }).click();
  // Waiting for the login screen makes sure the logout has gone through before a caller registers
  // the next shop.
  await expect(page.locator('#loginScreen')).toBeVisible();
}

test.describe('a shop day', () => {
  test('a second shop on the same phone sees none of the first one\'s bills, and none of them is sent as its own', async ({ page }) => {
    const a = await registerShop(page, newShop('Shop A'));
    setSeller(await company(page), { name: 'Shop A', state: 'Maharashtra' });
    await openBillForm(page);
    // The service does not answer A's bills for now: A's bill stays unsynced on the phone.
    await page.route('**/api/admin/billing/invoices', (route) => route.abort());
    const bill = region(page, 'Bill');
    await bill.getByLabel('Customer naam *').fill('Cust A');
    // 2 × 125 without GST gives the ₹250 expected on the sheet.
    await typeRows(page, [{ name: 'Tea', qty: '2', rate: '125' }]);
    await saveButton(page).click();
    // the number handed out comes from the phone's own series, and stays the bill's
    await expect(doneSheet(page).getByText(/^Bill no: A\/\d{4}-\d{2}\/0001 · ₹250 · ⏳ offline \(sync baaki\)$/)).toBeVisible();
    await doneSheet(page).getByRole('button', { name: '✓ Ho gaya' }).click();
    await logout(page);
    // The service becomes reachable again after A has logged out, so A's bill is still unsynced
    // when B arrives. Lifting the block earlier could let it sync under A, and the test would
    // prove nothing.
    await page.unroute('**/api/admin/billing/invoices');

    const sentAsB: Request[] = [];
    // Listening starts before B registers, so that a sync set off by the registration or the login
    // itself is caught too.
    page.on('request', (r) => { if (r.method() === 'POST' && r.url().includes('/api/admin/')) sentAsB.push(r); });
    await registerShop(page, newShop('Shop B'));
    const b = await company(page);
    // company() turns a missing key into an empty string, so this proves that B is really logged
    // in before the checks for leftovers begin.
    expect(b).not.toBe('');
    await tab(page, /Home/).click();
    // A's bill was made today, so a leak would show here as ₹250.
    await expect(home(page).sales).toHaveText('₹0');
    await home(page).view.getByRole('button', { name: /Cashbook/ }).click();
    await expect(page.locator('#cashbookPanel').getByText('Abhi koi cash/online lenden nahi.')).toBeVisible();
    await page.locator('#cashbookPanel').getByRole('button', { name: 'Back' }).click();
    expect(await stored(page, 'invoices')).toEqual([]);
    // getItem gives null for an absent key. A left-over counter or left-over bill settings from A
    // would otherwise be there when B writes its first bill.
    expect(await page.evaluate(() => ['vn_off_seq', 'vn_bill_settings'].map((k) => localStorage.getItem(k)))).toEqual([null, null]);
    // B's first bill is B's own first official number.
    await openBillForm(page);
    await bill.getByLabel('Customer naam *').fill('Cust B');
    await typeRows(page, [{ name: 'Soap', qty: '1', rate: '40' }]);
    await saveButton(page).click();
    // The INV/ prefix and the end of the text right after the amount tell this from A's number,
    // which began with A/ and carried the offline mark.
    await expect(doneSheet(page).getByText(/^Bill no: INV\/.+\/0001 · ₹40$/)).toBeVisible();
    // postData() is null for a request without a body, and the empty string keeps includes()
    // usable on it.
    const bodies = sentAsB.map((r) => r.postData() ?? '');
    expect(bodies.some((t) => t.includes('Cust A'))).toBe(false);
    void a;
  });

  test('values the service would refuse are refused on the form, in the user\'s language, and a refusal is never an offline bill', async ({ page }) => {
    await registerShop(page, newShop('Bounds Kirana'));
    const bill = await openBillForm(page);
    await bill.getByLabel('Customer naam *').fill('Ramesh');
    // The limit 1,00,00,000 is ten million in Indian grouping, and this quantity is ten thousand
    // times as much.
    await typeRows(page, [{ name: 'Rice', qty: '100000000000', rate: '33' }]);
    await saveButton(page).click();
    await expect(notice(page, '❌ Item 1: qty 1,00,00,000 se zyada nahi ho sakti')).toBeVisible();
    // The quantity is put right first, so that the GST rate of 101, one above the limit, is the
    // one value left to refuse.
    await bill.getByLabel('Qty').first().fill('2');
    await bill.getByLabel('GST %').first().fill('101');
    await saveButton(page).click();
    await expect(notice(page, '❌ Item 1: GST 100% se zyada nahi ho sakta')).toBeVisible();
    await expect(doneSheet(page)).toBeHidden();
    expect(await stored(page, 'invoices')).toEqual([]);

    // A refusal the form could not foresee: the service's answer is shown, the form stays.
    await bill.getByLabel('GST %').first().fill('5');
    // An answer with status 400 is a refusal, unlike the aborted request in the first test, which
    // counts as no answer and leads to an offline bill. The form must keep the two apart. The
    // answer's English text is not what the user reads: the notice below is the app's own.
    await page.route('**/api/admin/billing/invoices', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ success: false, error: 'Invalid request: body/items/0/qty must be <= 10000000' }) }));
    await saveButton(page).click();
    await expect(notice(page, '❌ Cloud ne ye bill nahi liya — values theek karke dobara save karo')).toBeVisible();
    // Checked after the refusal notice has appeared. A count of zero taken earlier would pass
    // before the app had reacted at all.
    await expect(page.getByText(/offline bill bana diya|Offline bill ban gaya/)).toHaveCount(0);
    await expect(doneSheet(page)).toBeHidden();
    await expect(bill.getByLabel('Item / saaman ka naam').first()).toHaveValue('Rice');
    expect(await stored(page, 'invoices')).toEqual([]);
  });

  test('offline, a bill to another state carries IGST, the split the service gives it after sync', async ({ page, context }) => {
    await registerShop(page, newShop('Patil Traders'));
    setSeller(await company(page), { name: 'Patil Traders', gstin: '27AAPFU0939F1ZV', state: 'Maharashtra' });
    await openBillForm(page); // caches the seller's details, state included
    // The form can be visible before the details have arrived, so the test waits for them in
    // storage. Cutting the network sooner could leave the phone without the seller's state, and it
    // could not tell that Gujarat is another state.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vn_bill_settings') ?? '')).toContain('Maharashtra');
    await goOffline(page, context);
    const bill = await openBillForm(page);
    await bill.getByLabel('Customer naam *').fill('Surat Textiles');
    await bill.getByLabel(/^State/).selectOption('Gujarat');
    // 4 × 145 is 580, and 18% of it is 104.40. The sum of 684.40 is rounded to whole rupees, so
    // the bill says ₹684 while igst keeps 104.4.
    await typeRows(page, [{ name: 'Cloth', qty: '4', rate: '145', gst: '18' }]);
    await bill.getByLabel('GST lagao (CGST/SGST/IGST auto)').check();
    await saveButton(page).click();
    const done = doneSheet(page);
    await expect(done.getByText(/^Bill no: A\/\d{4}-\d{2}\/0001 · ₹684 · ⏳ offline \(sync baaki\)$/)).toBeVisible();
    const [inv] = await stored<Record<string, unknown>>(page, 'invoices');
    expect(inv).toMatchObject({ igst: 104.4, cgst: 0, sgst: 0, interState: true, grandTotal: 684 });
    await done.getByRole('button', { name: '🧾 Tax Invoice' }).click();
    await done.getByRole('button', { name: '🖨️ Print / PDF' }).click();
    // The document is drawn inside an iframe, so its cells can be found only by going through the
    // frame.
    const doc = page.getByRole('dialog', { name: /^🧾 Bill A\/\d{4}-\d{2}\/0001$/ }).locator('iframe').contentFrame();
    await expect(doc.getByRole('cell', { name: 'IGST' })).toBeVisible();
    // The IGST cell has been seen by now, so the document is loaded. In a frame that was still
    // empty, a count of zero would mean nothing.
    await expect(doc.getByText('CGST')).toHaveCount(0);
  });

  test('a bill line for a catalogue product takes its GST rate and unit; an Udhaar bill reaches the khata; home counts the bill, not the cashbook IN', async ({ page }) => {
    await registerShop(page, newShop('Joshi Dairy'));
    await tab(page, /Products/).click();
    await page.getByRole('textbox', { name: 'Product naam *' }).fill('Desi Ghee');
    await page.getByRole('textbox', { name: 'Price (₹)' }).fill('600');
    await page.getByRole('combobox', { name: 'Unit' }).selectOption('ltr');
    // No GST rate is typed for the product, yet the bill line is later expected to carry 5.
    await page.getByRole('textbox', { name: /^HSN\/SAC/ }).fill('0405');
    await page.getByRole('button', { name: '➕ Product add karo' }).click();
    await expect(notice(page, '✅ Product save ho gaya')).toBeVisible();

    // Money into the drawer that is no sale.
    await tab(page, /Home/).click();
    await home(page).view.getByRole('button', { name: /Cashbook/ }).click();
    const panel = page.locator('#cashbookPanel');
    await panel.getByRole('button', { name: '➕ IN' }).click();
    const sheet = page.getByRole('dialog', { name: '➕ Paisa aaya (IN)' });
    await sheet.getByRole('textbox', { name: 'Amount (₹)' }).fill('200');
    await sheet.getByRole('textbox', { name: 'Vivaran (kis liye)' }).fill('kiraya');
    await sheet.getByRole('button', { name: '✅ Save karo' }).click();
    await expect(notice(page, '✅ Cashbook me jud gaya')).toBeVisible();
    await panel.getByRole('button', { name: 'Back' }).click();
    await expect(home(page).sales).toHaveText('₹0');

    const bill = await openBillForm(page);
    await bill.getByLabel('Customer naam *').fill('Patel & Sons');
    await bill.getByLabel('Item / saaman ka naam').first().fill('Desi Ghee');
    // The click moves the focus out of the name field, after which the row is expected to have
    // taken rate, unit and GST from the product. None of the three is typed.
    await bill.getByLabel('Qty').first().click();
    await expect(bill.getByLabel(/^Rate ₹\//).first()).toHaveValue('600');
    await expect(bill.getByLabel('Unit').first()).toHaveValue('ltr');
    await expect(bill.getByLabel('GST %').first()).toHaveValue('5');
    await bill.getByLabel('GST lagao (CGST/SGST/IGST auto)').check();
    await bill.getByRole('button', { name: 'Udhaar' }).click();
    await saveButton(page).click();
    // One litre at 600 plus 5% GST of 30 makes ₹630. The quantity was not typed, so the row counts
    // 1 by itself.
    await expect(doneSheet(page).getByText(/^Bill no: INV\/.+\/0001 · ₹630$/)).toBeVisible();
    await doneSheet(page).getByRole('button', { name: '✓ Ho gaya' }).click();

    // With the ₹200 cashbook entry counted as a sale, this would read ₹830.
    await expect(home(page).sales).toHaveText('₹630');
    await tab(page, /Khata/).click();
    await expect(khata(page).row('Patel & Sons')).toContainText('lena hai');
    await expect(khata(page).row('Patel & Sons')).toContainText('₹630');
    const party = await openParty(page, 'Patel & Sons');
    await expect(party.getByText(/^Udhaar diya · Bill INV\/.+\/0001$/)).toBeVisible();
  });

  test('phones typed as people write them keep their ten digits; a supplier gets a message about what the shop owes', async ({ page, context }) => {
    const opened = await catchWhatsApp(context);
    await registerShop(page, newShop('Gupta Kirana'));
    await tab(page, /Naya/).click();
    const f = entryForm(page);
    await f.party.fill('Ramesh');
    // Typed key by key, so the field sees the space in mid-number. The text has eleven characters,
    // and cutting it at ten before dropping the space would lose the last digit.
    await f.phone.pressSequentially('98765 43210');
    await f.name(0).fill('Atta');
    await f.rate(0).fill('50');
    await f.save.click();
    await expect(notice(page, '✅ Save ho gaya · sync')).toBeVisible();
    const entrySheet = await openEntryRow(page, 'Atta');
    await expect(entrySheet.getByText(/Ramesh · 9876543210 · /)).toBeVisible();

    // A supplier the shop owes.
    await entrySheet.getByRole('button', { name: 'Close' }).click();
    await tab(page, /Naya/).click();
    await f.form.getByRole('button', { name: '💸 Kharch' }).click();
    await f.party.fill('Patel Wholesale');
    // The country code is typed here, and the link checked below must hold 91 once, followed by
    // the ten digits.
    await f.phone.fill('+91 90000 00003');
    await f.name(0).fill('Maal');
    await f.rate(0).fill('800');
    // An expense on credit means that the shop owes the party, which puts the party among the
    // suppliers in the khata.
    await f.form.getByRole('button', { name: '📝 Udhaar' }).click();
    await f.save.click();
    await expect(notice(page, '✅ Save ho gaya — Khata me bhi · sync')).toBeVisible();
    await tab(page, /Khata/).click();
    await khata(page).view.getByRole('button', { name: /Suppliers/ }).click();
    const sheet = await openParty(page, 'Patel Wholesale');
    // The style hides the toasts, which could otherwise cover part of the sheet in the picture.
    await page.screenshot({ path: test.info().outputPath('supplier-sheet.png'), style: '#toasts { display: none }' });
    await sheet.getByRole('button', { name: '📲 WhatsApp par hisaab bhejo' }).click();
    await expect.poll(() => opened.length).toBe(1);
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/919000000003\?text=/);
    // searchParams decodes the text, so the checks below compare it as the supplier would read it.
    const text = new URL(opened[0]!).searchParams.get('text')!;
    expect(text).toContain('Aapke *₹800* hamari taraf baaki hain.');
    // This phrase asks for payment, which would be the wrong way round for a party the shop owes
    // ₹800.
    expect(text).not.toContain('Kripya jald payment kar dein');
  });
});
