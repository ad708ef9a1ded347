// A day's business in the built app with the network off: sales, an expense and a cashbook
// OUT on a phone-sized window; home's figures, the detail sheet with edit and delete; the
// Khata list and party sheet with bookings, promise dates and the WhatsApp reminder; the
// cashbook; and a reload that finds it all again. Then the Enter order of the new-entry form on
// a desktop window.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { registerShop, newShop, tab, goOffline, stored } from './helpers';
import {
  addEntry, answerPrompt, book, cashbook, cashbookMove, catchWhatsApp, confirm, entryForm, entrySheet, fillEntry, home,
  khata, notice, openCashbook, openEntryRow, openParty, partySheet, region, shot,
} from './sales-helpers';

// India's clock: entries, promise dates and day headings are local dates.
test.use({ timezoneId: 'Asia/Kolkata', locale: 'en-IN' });

/**
 * The +05:30 offset pins the instant to 10:30 on the same clock the browser is set to. The home
 * check for "14 Nov 2026, 10:" needs the udhaar sale, two minutes later, to stay within that hour
 * and date.
 */
const DAY1 = new Date('2026-11-14T10:30:00+05:30');
/**
 * The next local date but only 22.5 hours after DAY1, so day counts that change by one overnight
 * must follow calendar dates rather than elapsed time.
 */
const DAY2 = new Date('2026-11-15T09:00:00+05:30');

/**
 * Carries markup, an ampersand, quotes, an emoji and Devanagari, so one value tests both escaping
 * on screen and unchanged passage into the reminder's text.
 */
const SHOP = 'Sharma <i>Kirana</i> & "Sons" 🛒 दुकान';
const CHAI = 'Chai <i>Patti</i> "Gold" ☕ चाय';
const RICE = 'Basmati Rice';
/** As typed, with blanks before, between and after; stored trimmed. */
/** The pending count covers products too: those the entries remembered and not yet sent. */
const unsyncedProducts = async (page: Page) => (await stored<{ synced?: boolean }>(page, 'products')).filter((p) => p.synced !== true).length;

const RAMESH_TYPED = '  Ramesh   <b>Bhai</b>  "RB" 😀 रमेश  ';
/**
 * Only the outer blanks go; the runs inside the name stay. Use this form against stored records,
 * the edit form's field and the WhatsApp text, and the collapsed form below against text on
 * screen.
 */
const RAMESH = 'Ramesh   <b>Bhai</b>  "RB" 😀 रमेश';
/** What a screen shows of it (runs of blanks collapse on screen). */
const RAMESH_SHOWN = 'Ramesh <b>Bhai</b> "RB" 😀 रमेश';
const SURESH = "Suresh & Sons 'SS'";
/**
 * HTML has no tape element, so one found in the page can only have come from this text. That lets
 * noInjectedMarkup search for it without limiting the area.
 */
const PACKING = 'Packing <tape> & "glue"';

/**
 * The particulars text an entry gets from its lines: 2 × 45 = 90 and 1.5 × 80 = 120, so the sale
 * is worth 210. A line with no unit chosen shows the bare quantity. The steps also use this text
 * to find the row on home.
 */
const CASH_SALE = `${CHAI} 2 ×₹45 = ₹90, ${RICE} 1.5 kg ×₹80 = ₹120`;
const UDHAAR_SALE = 'Sugar 5 kg ×₹44 = ₹220';
/**
 * The lines come to 10 × 12 = 120 and the amount is 120 − 20 = 100. The discount is written with a
 * true minus sign (−), while row amounts such as "-₹100" use a hyphen, so the two can't be swapped
 * in a comparison.
 */
const EXPENSE = `${PACKING} 10 ×₹12 = ₹120, Discount −₹20`;

/**
 * These three shapes name just the stored fields the tests read. `deleted` is optional because a
 * record that was never removed may lack it.
 */
interface TxRec { id: string; custId: string; dir: string; amount: number; deleted?: boolean }
interface PartyRec { id: string; name: string; phone: string; type?: string; promiseDate: string }
interface EntryRec { cid: string; particulars: string; amount: number; mode: string; party: string; deleted?: boolean; synced: boolean }

/** No markup from a user's text became an element anywhere on the screen. */
async function noInjectedMarkup(page: Page): Promise<void> {
  // The search for i elements is limited to the app screen and the overlays. A count of zero
  // passes at once on a screen that hasn't drawn yet, so call this after an assertion that the
  // user's text is showing.
  await expect(page.locator('#appScreen i, #overlayRoot i, tape')).toHaveCount(0);
  // The app has b elements of its own, such as the Khata total, so just one holding exactly "Bhai"
  // counts as a leak from the customer's name.
  await expect(page.locator('b').filter({ hasText: /^Bhai$/ })).toHaveCount(0);
}

test.describe('a day of business offline on a phone', () => {
  // A phone: small window, touch screen, coarse pointer.
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  // The steps share one page and one store and build on each other: each figure includes what
  // earlier steps saved, and some steps start on the sheet or panel the last one left open.
  // Adding, removing or moving a step that writes changes the totals, counts and row orders
  // checked after it.
  test('sales, expense, cashbook, edits, khata and reminder; a reload keeps everything', async ({ page, context }) => {
    const shots = (name: string) => shot(page, test.info().outputPath(`${name}.png`));
    // The clock stands still (so the page's own timers run as usual) and moves a minute on
    // before each step that writes, so records are ordered by their creation time.
    let now = DAY1.getTime();
    // The assignment inside the argument moves the shared `now` and passes on the new value, so
    // the first sale is at 10:31, the second at 10:32, and so on.
    const minuteLater = () => page.clock.setFixedTime((now += 60_000));
    // Set before the shop is registered, so that whatever registration dates falls on the test's
    // day and not on the real one.
    await page.clock.setFixedTime(now);
    // The array is live: the route handler adds to it whenever a link is requested, so the
    // reminder step can read it much later. The route has to be in place before the first link
    // opens.
    const whatsapp = await catchWhatsApp(context);
    await registerShop(page, newShop(SHOP));
    await goOffline(page, context);
    // Confirms that the phone emulation took effect. The form treats Enter differently by pointer
    // type, and the discount check below would mean little with a fine pointer.
    expect(await page.evaluate(() => matchMedia('(pointer: fine)').matches)).toBe(false);

    await test.step('a product in the catalogue, for the suggestions', async () => {
      await tab(page, /Products/).click();
      const products = region(page, 'Products');
      // The catalogue needs this product at ₹80 before the first sale, which types "rice" and
      // takes the price from the suggestion.
      await products.getByRole('textbox', { name: 'Product naam *' }).fill(RICE);
      await products.getByRole('textbox', { name: 'Price (₹)' }).fill('80');
      await products.getByRole('combobox', { name: 'Unit' }).selectOption('kg');
      await products.getByRole('button', { name: '➕ Product add karo' }).click();
      await expect(notice(page, '✅ Product save ho gaya')).toBeVisible();
    });

    await test.step('a cash sale of two items, the second priced from a suggestion', async () => {
      await minuteLater();
      // The second line gives no rate, so the 80 checked below can only come from the picked
      // product. Lower-case "rice" must find "Basmati Rice". The entry is filled without saving so
      // the running totals can be read first.
      await fillEntry(page, {
        lines: [{ name: CHAI, qty: '2', rate: '45' }, { name: 'rice', pick: RICE, qty: '1.5', unit: 'kg' }],
        whileSuggesting: () => shots('new-entry-suggestion'),
      });
      const f = entryForm(page);
      await expect(f.rate(1)).toHaveValue('80');
      // 1.5 × 80 = 120 for this line; with the first line's 2 × 45 = 90 the total is 210.
      await expect(f.form.locator('.nf-line').nth(1)).toContainText('= ₹120');
      await expect(f.total).toHaveText('₹210');
      await expect(f.form.getByText('2 item', { exact: true })).toBeVisible();
      await f.save.click();
      await expect(notice(page, '✅ Save ho gaya (offline)')).toBeVisible();
      await expect(tab(page, /Home/)).toHaveClass(/on/);
    });

    await test.step('an udhaar sale to a new customer typed with extra blanks', async () => {
      await minuteLater();
      await addEntry(page, {
        party: RAMESH_TYPED, phone: '9876543210', mode: '📝 Udhaar',
        lines: [{ name: 'Sugar', qty: '5', unit: 'kg', rate: '44' }],
      }, '✅ Save ho gaya — Khata me bhi (offline)');
      // An array pattern must match in length too, so this also proves that the sale created
      // exactly one party, with its name trimmed and no promise date.
      const parties = await stored<PartyRec>(page, 'khataCustomers');
      expect(parties).toMatchObject([{ name: RAMESH, phone: '9876543210', type: 'customer', promiseDate: '' }]);
    });

    await test.step('an expense on UPI with a discount, and rent paid out of the cashbook', async () => {
      await minuteLater();
      await fillEntry(page, { expense: true, mode: '📱 UPI', discount: '20', lines: [{ name: PACKING, qty: '10', rate: '12' }] });
      const f = entryForm(page);
      // The subtotal is taken before the discount, 10 × 12 = 120, and the grand total after it,
      // 120 − 20 = 100.
      await expect(f.form.locator('.nf-sub')).toHaveText('₹120');
      await expect(f.total).toHaveText('₹100');
      // On a touch screen Enter in the discount field keeps its own meaning: nothing is saved.
      await f.discount.press('Enter');
      await expect(f.discount).toBeFocused();
      await expect(f.total).toHaveText('₹100');
      await f.save.click();
      await expect(notice(page, '✅ Save ho gaya (offline)')).toBeVisible();

      // A second step of the clock within this test step gives the rent a later time than the
      // expense, which puts it first in home's list.
      await minuteLater();
      await openCashbook(page);
      // Needs the cashbook open, and leaves it open; it is closed next so that the home view can
      // be used again.
      await cashbookMove(page, 'OUT', '500', 'rent');
      await cashbook(page).close.click();
    });

    await test.step('home: today\'s figures, the to-collect banner, the pending count and offline rows', async () => {
      const h = home(page);
      // Credit counts as a sale on the day it is given: 210 cash + 220 udhaar = 430.
      await expect(h.sales).toHaveText('₹430');
      // Cashbook OUT money counts as an expense: 100 for packing after its discount + 500 rent =
      // 600. The net is then 430 − 600 = −170, with the sign after the rupee mark.
      await expect(h.expenses).toHaveText('₹600');
      await expect(h.net).toHaveText('₹-170');
      await expect(h.collect).toContainText('💳');
      await expect(h.collect).toContainText('₹220');
      // The customer owes money but has no promise date yet, so the banner must not mention one.
      await expect(h.collect).not.toContainText('vada');
      // The 4 is the two sales, the expense and the rent. The new party and its khata booking add
      // nothing to the count. Products are counted from the store because saving an entry can add
      // some.
      await expect(h.pending).toHaveText(`⏳ ${4 + (await unsyncedProducts(page))} sync pending`);
      await expect(h.rows).toHaveCount(4);
      // Newest first, the reverse of the order in which they were saved.
      for (const [i, text] of ['rent', EXPENSE, UDHAAR_SALE, CASH_SALE].entries()) {
        await expect(h.rows.nth(i)).toContainText(text);
        await expect(h.rows.nth(i).getByText('offline', { exact: true })).toBeVisible();
      }
      await expect(h.row(UDHAAR_SALE)).toContainText(`${RAMESH_SHOWN} · udhaar · 14 Nov 2026, 10:`);
      await expect(h.row(UDHAAR_SALE)).toContainText('+₹220');
      await expect(h.row(EXPENSE)).toContainText('UPI · 14 Nov 2026');
      await expect(h.row(EXPENSE)).toContainText('-₹100');
      await noInjectedMarkup(page);
      await shots('home');
    });

    await test.step('the detail sheet of the cash sale', async () => {
      const sheet = await openEntryRow(page, CASH_SALE);
      await expect(sheet.getByText('💰 Bikri — ₹210')).toBeVisible();
      await expect(sheet.getByText('(party nahi) · cash · 2026-11-14 · offline')).toBeVisible();
      // The description and the amount are separate elements with no blank between them, so their
      // texts run together in the comparison.
      await expect(sheet.locator('.es-line').nth(0)).toHaveText(`${CHAI} × 2₹90`);
      await expect(sheet.locator('.es-line').nth(1)).toHaveText(`${RICE} × 1.5 kg₹120`);
      await expect(sheet.locator('.es-line').nth(2)).toHaveText('Total₹210');
      await noInjectedMarkup(page);
      await shots('entry-sheet');
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(sheet).toBeHidden();
    });

    // Picks out khata transactions by the start of their id; at this point that is just the
    // booking made by the udhaar sale. It reads the store afresh on each call, so the booking can
    // be compared before and after an edit.
    const kxBooking = async () => (await stored<TxRec>(page, 'khataTx')).filter((t) => t.id.startsWith('kx-c'));

    await test.step('editing the udhaar sale to cash cancels its khata booking; back to udhaar brings it back', async () => {
      await minuteLater();
      // The id is kept so the later checks can tell the same booking being cancelled and revived
      // from a new one being made.
      const before = await kxBooking();
      expect(before).toMatchObject([{ dir: 'credit', amount: 220 }]);
      expect(before[0]!.deleted ?? false).toBe(false);

      let sheet = await openEntryRow(page, UDHAAR_SALE);
      await sheet.getByRole('button', { name: '✏️ Edit' }).click();
      const f = entryForm(page);
      await expect(f.form.getByText('✏️ Entry edit ho rahi hai')).toBeVisible();
      await expect(f.party).toHaveValue(RAMESH);
      await expect(f.form.getByRole('button', { name: '📝 Udhaar' })).toHaveAttribute('aria-pressed', 'true');
      await f.form.getByRole('button', { name: '💵 Cash' }).click();
      await f.form.getByRole('button', { name: '✅ Update karo' }).click();
      await expect(notice(page, '✅ Update ho gaya (offline)')).toBeVisible();
      // The 220 was the only debt, so the banner goes away altogether. Sales stay at 430, because
      // the mode changes how a sale is paid and not its value.
      await expect(home(page).collect).toBeHidden();
      await expect(home(page).sales).toHaveText('₹430');
      await expect(home(page).row(UDHAAR_SALE)).toContainText('cash');
      // Cancelling marks the record as deleted and leaves it in the store under the same id, which
      // is what lets the next edit revive it.
      expect((await kxBooking())[0]).toMatchObject({ id: before[0]!.id, deleted: true });

      let party = await openParty(page, RAMESH_SHOWN);
      await expect(party.getByText('✓ Hisaab clear hai')).toBeVisible();
      await expect(party.getByText('Abhi koi hisaab nahi.')).toBeVisible();
      await party.getByRole('button', { name: 'Close' }).click();

      // The row is still found by the same text, since changing the mode leaves the particulars
      // alone. The form locators in `f` are looked up again on each use, so they serve this second
      // edit too.
      sheet = await openEntryRow(page, UDHAAR_SALE);
      await sheet.getByRole('button', { name: '✏️ Edit' }).click();
      await f.form.getByRole('button', { name: '📝 Udhaar' }).click();
      await f.form.getByRole('button', { name: '✅ Update karo' }).click();
      await expect(notice(page, '✅ Update ho gaya — Khata me bhi (offline)')).toBeVisible();
      await expect(home(page).collect).toContainText('₹220');
      // The whole list must match, so this also rules out a second booking beside the revived one.
      expect(await kxBooking()).toMatchObject([{ id: before[0]!.id, deleted: false, amount: 220 }]);

      party = await openParty(page, RAMESH_SHOWN);
      await expect(party.getByText('inse LENA hai')).toBeVisible();
      await expect(party.locator('.kh-tx')).toHaveCount(1);
      await expect(party.locator('.kh-tx')).toContainText(`Udhaar diya · ${UDHAAR_SALE}`);
      await expect(party.locator('.kh-tx')).toContainText('+₹220');
      await party.getByRole('button', { name: 'Close' }).click();
      // Only the entry's own party exists: the edits found it again rather than making new ones.
      expect(await stored<PartyRec>(page, 'khataCustomers')).toHaveLength(1);
    });

    await test.step('an entry typed by mistake is deleted', async () => {
      await minuteLater();
      await addEntry(page, { lines: [{ name: 'Galti se', qty: '1', rate: '50' }] }, '✅ Save ho gaya (offline)');
      // 430 + 50 = 480; deleting the entry must bring this back to 430.
      await expect(home(page).sales).toHaveText('₹480');
      await expect(home(page).pending).toHaveText(`⏳ ${5 + (await unsyncedProducts(page))} sync pending`);
      const sheet = await openEntryRow(page, 'Galti se');
      await sheet.getByRole('button', { name: '🗑️ Delete' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Ye entry delete karein? Ledger + khata se bhi hat jayegi.');
      await confirm(page);
      await expect(notice(page, '🗑️ Entry delete ho gayi')).toBeVisible();
      await expect(entrySheet(page)).toBeHidden();
      await expect(home(page).row('Galti se')).toHaveCount(0);
      await expect(home(page).rows).toHaveCount(4);
      await expect(home(page).sales).toHaveText('₹430');
      // An entry deleted before it was ever sent no longer counts as pending. The products are
      // counted again because this entry may have added one.
      await expect(home(page).pending).toHaveText(`⏳ ${4 + (await unsyncedProducts(page))} sync pending`);
      const gone = (await stored<EntryRec>(page, 'entries')).find((e) => e.particulars.startsWith('Galti se'));
      expect(gone).toMatchObject({ deleted: true });
    });

    await test.step('khata: a second customer, search by name and by phone digits', async () => {
      await minuteLater();
      await tab(page, /Khata/).click();
      const k = khata(page);
      await expect(k.toCollect).toHaveText('₹220');
      await k.view.getByRole('button', { name: '➕ Customer' }).click();
      await answerPrompt(page, 'Customer ka naam:', SURESH);
      // The country code, blank and hyphen are dropped: "+91 91234-56780" becomes the ten digits
      // 9123456780 shown on the sheet.
      await answerPrompt(page, 'WhatsApp number (10-digit, optional):', '+91 91234-56780');
      const sheet = partySheet(page);
      await expect(sheet.getByRole('heading', { name: SURESH })).toBeVisible();
      await expect(sheet.getByText('📞 9123456780')).toBeVisible();
      await book(page, '↗️ Udhaar diya', '100', 'atta');
      await expect(notice(page, '↗️ Udhaar jud gaya')).toBeVisible();
      await expect(sheet.getByText('inse LENA hai')).toBeVisible();
      // A booking made by mistake goes again, after the question.
      await book(page, '↗️ Udhaar diya', '5', 'galti');
      // `book` returns right after its click, so this waits for the booking to appear before it is
      // removed. Afterwards the balance is back from 105 to 100.
      await expect(sheet.locator('.kh-tx')).toHaveCount(2);
      await sheet.getByRole('button', { name: '✕ Udhaar diya · galti' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Ye entry hata dein?');
      await confirm(page);
      await expect(sheet.locator('.kh-tx')).toHaveCount(1);
      await expect(sheet.locator('.kh-bal')).toHaveText(/₹100/);
      await sheet.getByRole('button', { name: 'Close' }).click();

      // No promise date has passed, and Ramesh with 220 stands before Suresh with 100. The sum to
      // collect is 220 + 100 = 320.
      await expect(k.names).toHaveText([RAMESH_SHOWN, SURESH]);
      await expect(k.toCollect).toHaveText('₹320');
      // The name matches in either letter case and in Devanagari, and a run of digits matches
      // anywhere in the phone: 54321 lies in the middle of 9876543210, and 91234 starts
      // 9123456780.
      for (const [q, names] of [['bhai', [RAMESH_SHOWN]], ['SONS', [SURESH]], ['54321', [RAMESH_SHOWN]], ['91234', [SURESH]], ['रमेश', [RAMESH_SHOWN]]] as const) {
        await k.search.fill(q);
        await expect(k.names, `search ${q}`).toHaveText([...names]);
      }
      await k.search.fill('xyz');
      await expect(k.view.getByText('Koi match nahi.')).toBeVisible();
      // Opens Ramesh from the filtered list and leaves his sheet open for the next step. The
      // search text stays too, until the step on passed dates clears it.
      await k.search.fill('543210');
      await k.row(RAMESH_SHOWN).click();
      await expect(sheet.getByRole('heading', { name: RAMESH_SHOWN })).toBeVisible();
    });

    await test.step('a payment, a promise date with "+7 din" and the WhatsApp reminder', async () => {
      await minuteLater();
      const sheet = partySheet(page);
      await book(page, '✓ Paisa aaya', '20', 'cash');
      await expect(notice(page, '✓ Payment jud gaya')).toBeVisible();
      // 220 − 20 = 200 remains. The new payment stands first in the list, above the sale's
      // booking.
      await expect(sheet.locator('.kh-bal')).toHaveText(/inse LENA hai\s*₹200/);
      await expect(sheet.locator('.kh-tx')).toHaveCount(2);
      await expect(sheet.locator('.kh-tx').first()).toContainText('Paisa aaya · cash');
      await expect(sheet.locator('.kh-tx').first()).toContainText('-₹20');

      // Seven days from the fixed date: 14 + 7 gives 21 November.
      await sheet.getByRole('button', { name: '+7 din' }).click();
      await expect(notice(page, '📅 Vada date set: 2026-11-21')).toBeVisible();
      await expect(sheet.getByText('Vada: 7 din baad (2026-11-21)')).toBeVisible();
      await expect(sheet.getByLabel('📅 Paisa kab dega?')).toHaveValue('2026-11-21');
      await expect(sheet.getByRole('button', { name: 'hatao' })).toBeVisible();
      await noInjectedMarkup(page);
      await shots('party-sheet');

      // WhatsApp opens in a window of its own; the shop owner comes back to the app after sending.
      const popup = page.waitForEvent('popup');
      // The wait for the popup starts before this click, because an event fired before anyone
      // listens would be missed. It is awaited only afterwards, and the window is then closed.
      await sheet.getByRole('button', { name: '📲 WhatsApp par yaad dilao' }).click();
      await (await popup).close();
      // The route handler records the request on its own time, so the length is polled. Once it is
      // 1, the link below is certain to exist.
      await expect.poll(() => whatsapp.length).toBe(1);
      const [link] = whatsapp;
      const url = new URL(link!);
      // The stored ten digits get 91 in front. Origin and path are joined so that the query, which
      // holds the message, is left out here.
      expect(url.origin + url.pathname).toBe('https://wa.me/919876543210');
      // The message is plain text, so after decoding the names must come back with their markup
      // characters and inner blanks as stored, not escaped or collapsed.
      expect(url.searchParams.get('text')).toBe([
        `Namaste ${RAMESH} 🙏`, '', 'Aapke upar *₹200* baaki hai.', '(Vada: 7 din baad (2026-11-21))',
        'Kripya jald payment kar dein. 🙏', '', 'Dhanyavaad,', SHOP,
      ].join('\n'));
      await sheet.getByRole('button', { name: 'Close' }).click();
    });

    await test.step('a passed promise date puts its customer first and turns the banner red', async () => {
      await minuteLater();
      const k = khata(page);
      // The search still holds the digits typed two steps earlier, which would hide Suresh from
      // the order checks.
      await k.search.fill('');
      await expect(k.names).toHaveText([RAMESH_SHOWN, SURESH]);
      const sheet = await openParty(page, SURESH);
      // 10 November is four days before the fixed 14 November, hence "4 din nikal gaya".
      await sheet.getByLabel('📅 Paisa kab dega?').fill('2026-11-10');
      await expect(notice(page, '📅 Vada date set: 2026-11-10')).toBeVisible();
      await expect(sheet.locator('.kh-promise-text.neg')).toHaveText('Vada ❌ 4 din nikal gaya (2026-11-10)');
      await sheet.getByRole('button', { name: 'Close' }).click();

      // Overdue first, whatever the balance (100 against 200).
      await expect(k.names).toHaveText([SURESH, RAMESH_SHOWN]);
      await expect(k.rows.first()).toHaveClass(/overdue/);
      await expect(k.rows.first()).toContainText('🔴');
      await expect(k.rows.first()).toContainText('lena hai · Vada ❌ 4 din nikal gaya (2026-11-10)');
      await expect(k.rows.nth(1)).toContainText('lena hai · Vada: 7 din baad (2026-11-21)');
      await expect(k.rows.nth(1)).not.toHaveClass(/overdue/);
      await noInjectedMarkup(page);
      await shots('khata');

      await tab(page, /Home/).click();
      const h = home(page);
      await expect(h.collect).toHaveClass(/late/);
      await expect(h.collect).toContainText('🔴');
      // 200 from Ramesh + 100 from Suresh = 300. Just one promise is counted, because Ramesh's
      // date is still ahead.
      await expect(h.collect).toContainText('₹300');
      await expect(h.collect).toContainText('1 vada ❌');
      await h.collect.click();
      await expect(tab(page, /Khata/)).toHaveClass(/on/);
    });

    await test.step('the cashbook: cash and online split, today, and the day-grouped list', async () => {
      const cb = await openCashbook(page);
      // The cashbook counts money that moved. Cash is 210 + 20 − 500 = −270, online is the UPI
      // expense of −100, and together they make −370.
      await expect(cb.total).toHaveText('₹-370');
      await expect(cb.cash).toHaveText('₹-270');
      await expect(cb.online).toHaveText('₹-100');
      await expect(cb.online).toHaveClass(/neg/);
      await expect(cb.today).toHaveText('₹-370');
      await expect(cb.todayCash).toHaveText('₹-270');
      await expect(cb.todayOnline).toHaveText('₹-100');
      await expect(cb.days).toHaveCount(1);
      const day = cb.days.first();
      // OUT is 500 rent + 100 expense; IN is the 210 cash sale + the 20 payment. Today's figures
      // equal the overall ones because all the entries so far share one date.
      await expect(day.locator('.cb-day-head')).toHaveText(/14 Nov 2026\s*OUT ₹600 · IN ₹230/);
      const rows = day.locator('.cb-row');
      await expect(rows).toHaveCount(4);
      // A payment booked on a party sheet shows up here by itself, with its note after the label.
      await expect(rows.nth(0)).toContainText('Paisa aaya (Khata) · cash');
      await expect(rows.nth(0)).toContainText('Khata · Cash');
      await expect(rows.nth(0)).toContainText('+₹20');
      await expect(rows.nth(1)).toContainText('rent');
      await expect(rows.nth(1)).toContainText('-₹500');
      await expect(rows.nth(2)).toContainText(EXPENSE);
      await expect(rows.nth(2)).toContainText('UPI');
      await expect(rows.nth(3)).toContainText(CASH_SALE);
      await expect(rows.nth(3)).toContainText('+₹210');
      // A sale on credit brings in no money, so it must be missing from the cashbook although home
      // counts it as a sale.
      await expect(cb.panel.getByText(UDHAAR_SALE)).toHaveCount(0);
      await noInjectedMarkup(page);
      await shots('cashbook');
    });

    await test.step('next morning: money in by UPI starts a new day group', async () => {
      // Sets the clock directly and leaves `now` on the previous day, so calling minuteLater after
      // this would move time backwards.
      await page.clock.setFixedTime(DAY2);
      const cb = cashbook(page);
      await cb.close.click();
      // Closed and opened again so that the panel is drawn under the new date; today's figure then
      // starts from 0.
      await openCashbook(page);
      await expect(cb.today).toHaveText('₹0');
      await cashbookMove(page, 'IN', '300', 'udhaar wapsi', 'UPI');
      // −370 + 300 = −70 overall. The online part goes from −100 to 200 and so changes its class
      // from neg to pos.
      await expect(cb.total).toHaveText('₹-70');
      await expect(cb.online).toHaveText('₹200');
      await expect(cb.online).toHaveClass(/pos/);
      await expect(cb.today).toHaveText('₹300');
      await expect(cb.todayCash).toHaveText('₹0');
      await expect(cb.todayOnline).toHaveText('₹300');
      await expect(cb.days).toHaveCount(2);
      await expect(cb.days.nth(0).locator('.cb-day-head')).toHaveText(/15 Nov 2026\s*OUT ₹0 · IN ₹300/);
      await expect(cb.days.nth(1).locator('.cb-day-head')).toHaveText(/14 Nov 2026\s*OUT ₹600 · IN ₹230/);
    });

    await test.step('a reload, still offline, finds everything', async () => {
      // With the network off, the page and its data both have to come from what the browser holds
      // locally.
      await page.reload();
      await expect(page.locator('#appScreen')).toBeVisible();
      await expect(page.locator('#offlineBanner')).toBeVisible();
      const h = home(page);
      // The day's only money is the cashbook's IN (a repayment): money in, but no sale.
      await expect(h.sales).toHaveText('₹0');
      await expect(h.expenses).toHaveText('₹0');
      await expect(h.net).toHaveText('₹0');
      // The four entries of the first day and the UPI money of the second; the deleted one stays
      // out of the count after the reload too.
      await expect(h.pending).toHaveText(`⏳ ${5 + (await unsyncedProducts(page))} sync pending`);
      await expect(h.rows).toHaveCount(5);
      await expect(h.rows.first()).toContainText('udhaar wapsi');
      await expect(h.row(UDHAAR_SALE)).toContainText(RAMESH_SHOWN);
      await expect(h.collect).toContainText('₹300');
      await expect(h.collect).toContainText('1 vada ❌');

      await tab(page, /Khata/).click();
      await expect(khata(page).names).toHaveText([SURESH, RAMESH_SHOWN]);
      const sheet = await openParty(page, RAMESH_SHOWN);
      // From the 15th to the 21st is 6 days, one fewer than was shown the day before.
      await expect(sheet.getByText('Vada: 6 din baad (2026-11-21)')).toBeVisible();
      await expect(sheet.locator('.kh-tx')).toHaveCount(2);
      await sheet.getByRole('button', { name: 'Close' }).click();

      const cb = await openCashbook(page);
      await expect(cb.total).toHaveText('₹-70');
      await expect(cb.days).toHaveCount(2);
      await cb.close.click();

      // The deleted entry is still in the store, so it has to be filtered out to arrive at five.
      // None can be marked as synced, since all were saved offline.
      const entries = (await stored<EntryRec>(page, 'entries')).filter((e) => !e.deleted);
      expect(entries).toHaveLength(5);
      expect(entries.every((e) => e.synced === false)).toBe(true);
      await noInjectedMarkup(page);
    });
  });
});

test.describe('keyboard on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('Enter walks the new-entry form in screen order and saves from the discount field', async ({ page, context }) => {
    await page.clock.setFixedTime(DAY1);
    await registerShop(page);
    await goOffline(page, context);
    // The counterpart of the phone test's check: saving with Enter from the discount field is
    // tested here under a fine pointer.
    expect(await page.evaluate(() => matchMedia('(pointer: fine)').matches)).toBe(true);
    await tab(page, /Naya/).click();
    const f = entryForm(page);
    // The second line is added up front so the walk can show Enter passing from one line's price
    // to the next line's name.
    await f.addLine.click();
    await expect(f.name(1)).toBeFocused();

    // Fields in the order Enter must visit them, each with the text to type; an empty text means
    // Enter is pressed with the field left as it is.
    const walk: [Locator, string][] = [
      [f.party, 'Asha Devi'], [f.phone, '9000000001'], [f.barcode, ''],
      [f.name(0), 'Atta'], [f.qty(0), '2'], [f.unit(0), ''], [f.rate(0), '45'],
      [f.name(1), 'Dal'], [f.qty(1), '1'], [f.unit(1), ''], [f.rate(1), '120'],
      [f.discount, '10'],
    ];
    // The only focus set by hand in the walk; each later field must receive it from the Enter
    // pressed in the one before.
    await f.party.focus();
    for (const [field, text] of walk) {
      // Checked before typing, because the keys go to whatever has the focus and a wrong step
      // would put the text in another field.
      await expect(field).toBeFocused();
      // Enter selects the next field's content, so typing replaces the 1 of a quantity.
      if (text) await page.keyboard.type(text);
      // On the last pair this Enter, in the discount field, is what saves the entry; the save
      // button is never clicked.
      await page.keyboard.press('Enter');
    }
    await expect(notice(page, '✅ Save ho gaya (offline)')).toBeVisible();
    await expect(tab(page, /Home/)).toHaveClass(/on/);
    const [saved] = await stored<EntryRec>(page, 'entries');
    // 2 × 45 + 1 × 120 − 10 = 200. No mode was chosen, so the form's default of cash is checked as
    // well.
    expect(saved).toMatchObject({ party: 'Asha Devi', amount: 200, mode: 'cash', particulars: 'Atta 2 ×₹45 = ₹90, Dal 1 ×₹120 = ₹120, Discount −₹10' });
    await expect(home(page).row('Atta 2')).toContainText('+₹200');
  });
});
