// A party's statement in the built app: a customer with a credit of two items on the 3rd of last
// month, a payment on the 10th of this month and a credit today. On a phone window in a browser
// (offline): this month, last month and everything on screen; the thermal document previewed,
// printed and downloaded; the WhatsApp link with the text statement; the mail link; the format
// kept over a reload. On a desktop window as the installed app: WhatsApp and e-mail carry the
// PDF through the direct-share plugin and the share sheet, and in Hindi the screen speaks
// Devanagari while the PDF stays in Latin letters.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerShop, newShop, goOffline, tab, useFakeApp } from './helpers';
import { addEntry, book, catchWhatsApp, notice, openParty, partySheet, shot } from './sales-helpers';

// Fixes the page's time zone and locale, so that days, month names and number grouping do not
// depend on the machine running the tests.
test.use({ timezoneId: 'Asia/Kolkata', locale: 'en-IN' });

const LAST_MONTH_3RD = new Date('2026-10-03T10:00:00+05:30');
const THIS_MONTH_10TH = new Date('2026-11-10T11:00:00+05:30');
/**
 * Today is in November, so "Is mahina" runs from 1 to 20 November and "Pichla mahina" is the whole
 * of October.
 */
const TODAY = new Date('2026-11-20T12:00:00+05:30');

/**
 * Each output treats this name differently: the screen shows it as it is, the HTML document
 * escapes it, the file names replace characters, and the PDF keeps to Latin letters.
 */
const PARTY = 'Ramesh <b>Bhai</b> & "RB" 😀 रमेश';
/** What a screen shows of it. */
const PARTY_SHOWN = PARTY;
/**
 * In the HTML file's name, spaces, quotes, angle brackets and the slash each become one
 * underscore, so a space followed by an angle bracket gives two. The ampersand, the emoji and the
 * Devanagari stay.
 */
const HTML_NAME = 'Statement-Ramesh__b_Bhai__b__&__RB__😀_रमेश';
/**
 * In the PDF's name, a whole run of characters outside the plain letters becomes a single
 * underscore, so the closing quote, the emoji and the Devanagari word together leave one.
 */
const PDF_NAME = 'Statement-Ramesh_b_Bhai_b_RB_.pdf';

/** The three transactions of the story, each at its own time on the page's clock. */
async function bookTheStory(page: Page, opts: { offline?: () => Promise<void> } = {}): Promise<void> {
  // Set before the registration loads the page, so the app sees this date from its start. A fixed
  // time stops the date but not the timers, so waiting in the page still works.
  await page.clock.setFixedTime(LAST_MONTH_3RD);
  await registerShop(page, newShop('Gupta <Kirana> & Sons'));
  // Going offline comes after the registration, which needs the service. The choice also decides
  // which of the two notices below is expected.
  await opts.offline?.();
  // 5 × 44 is 220 and 2 × 140 is 280, so the credit is ₹500.
  await addEntry(page, {
    party: PARTY, phone: '9876543210', mode: '📝 Udhaar',
    lines: [{ name: 'Sugar', qty: '5', unit: 'kg', rate: '44' }, { name: 'Atta <5kg>', qty: '2', rate: '140' }],
  }, opts.offline ? '✅ Save ho gaya — Khata me bhi (offline)' : '✅ Save ho gaya — Khata me bhi · sync');
  // The clock is moved before each booking, because the booking takes its date from it. The
  // balance goes from 500 to 300 with the payment of 200, and to 450 with today's credit of 150.
  await page.clock.setFixedTime(THIS_MONTH_10TH);
  await openParty(page, PARTY_SHOWN);
  await book(page, '✓ Paisa aaya', '200', 'cash "UPI"');
  await expect(notice(page, '✓ Payment jud gaya')).toBeVisible();
  await page.clock.setFixedTime(TODAY);
  await book(page, '↗️ Udhaar diya', '150', 'chai <patti>');
  await expect(notice(page, '↗️ Udhaar jud gaya')).toBeVisible();
}

const statementSheet = (page: Page): Locator => page.getByRole('dialog', { name: `📄 ${PARTY} — Statement` });

async function openStatement(page: Page): Promise<Locator> {
  // Expects the party's sheet to be open already, as bookTheStory leaves it; otherwise the click
  // waits until it times out.
  await partySheet(page).getByRole('button', { name: '📄 Statement bhejo (period-wise)' }).click();
  const st = statementSheet(page);
  await expect(st).toBeVisible();
  return st;
}

/** The statement table's rows as their cells' texts. */
const rows = (st: Locator) => st.locator('.st-table tbody tr').evaluateAll((trs) => trs.map((tr) =>
  [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ' ').trim()).filter(Boolean).join(' | ')));

/** Every window.open of the page is noted; mail links are not followed. */
async function noteOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  // An init script takes effect at the next page load, so this must be called before the first
  // one. It also runs again at each reload, which starts the list afresh.
  await page.addInitScript(() => {
    // Bound to window, because the browser's open throws when it is called without it.
    const open = window.open.bind(window);
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL, ...rest: unknown[]) => {
      w.__opened.push(String(url));
      // Other links still go through the real open, so that catchWhatsApp gets to see the chat
      // window.
      return String(url).startsWith('mailto:') ? null : open(url, ...(rest as [string?, string?]));
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Every print() of a document frame is counted instead of opening the print dialog. */
async function countPrints(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run in iframes as well, so the print function of the document's own frame is
  // replaced too.
  await page.addInitScript(() => {
    window.print = () => {
      // The note is kept on the top window, where the returned function reads it; on the frame's
      // own window it would be lost with the frame. The title tells which document was printed.
      const top = window.top as unknown as { __prints?: string[] };
      (top.__prints ??= []).push(document.title);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __prints?: string[] }).__prints ?? []);
}

const hasTool = (cmd: string, flag: string): boolean => {
  // execFileSync throws when the program is missing or exits with an error, and both count as not
  // having the tool.
  try { execFileSync(cmd, [flag], { stdio: 'ignore' }); return true; } catch { return false; }
};
const TOOLS = hasTool('qpdf', '--version') && hasTool('pdftotext', '-v');

/** The texts drawn in a PDF's content stream, and, where qpdf and pdftotext exist, their verdict. */
function readPdf(bytes: Buffer): { texts: string[]; raw: string; extracted: string } {
  // Latin-1 turns each byte into exactly one character, so binary parts survive the conversion and
  // the patterns below can run over the whole file.
  const raw = bytes.toString('latin1');
  expect(raw.startsWith('%PDF-1.4\n')).toBe(true);
  expect(raw.endsWith('%%EOF')).toBe(true);
  // Works because the text commands stand uncompressed in the file, one to a line. The second
  // pattern removes PDF escaping, so \(Dr\) in the file is compared as (Dr).
  const texts = [...raw.matchAll(/\((.*)\) Tj ET$/gm)].map((m) => m[1]!.replace(/\\([\\()])/g, '$1'));
  let extracted = '';
  if (TOOLS) {
    const file = join(mkdtempSync(join(tmpdir(), 'vn-stmt-e2e-')), 'statement.pdf');
    writeFileSync(file, bytes);
    // A damaged file makes qpdf exit with an error, which throws here and fails the test.
    execFileSync('qpdf', ['--check', file], { stdio: 'pipe' });
    // The dash sends the text to standard output. The layout mode pads columns with blanks, so
    // runs of them are reduced to one. Without the tools the result stays empty, and callers must
    // check TOOLS before relying on it.
    extracted = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  }
  return { texts, raw, extracted };
}

test.describe('on a phone, in a browser', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('this month, last month, everything; thermal preview, print and download; WhatsApp and mail links; the format survives a reload', async ({ page, context }) => {
    const whatsapp = await catchWhatsApp(context);
    // Together with the print counter this has to come before bookTheStory, whose registration
    // loads the page.
    const opened = await noteOpenedLinks(page);
    const prints = await countPrints(page);
    await bookTheStory(page, { offline: () => goOffline(page, context) });
    const st = await openStatement(page);

    await test.step('"Is mahina": opening Lena ₹500, the payment at ₹300 Dr, today\'s credit, the closing', async () => {
      await expect(st.getByLabel('From')).toHaveValue('2026-11-01');
      // The running month ends today and not on the 30th.
      await expect(st.getByLabel('To')).toHaveValue('2026-11-20');
      await expect(st.locator('.st-opening')).toHaveText('Lena ₹500');
      await expect(st.locator('.st-closing')).toHaveText('Lena ₹450');
      // A transaction takes a row for its details and a row for its balance. Starting from the
      // opening ₹500, the balances are 500 - 200 = 300 and 300 + 150 = 450.
      expect(await rows(st)).toEqual([
        '10 Nov | Paisa aaya cash "UPI" | -₹200', 'Paisa aaya -₹200 · Bal ₹300 Dr',
        '20 Nov | Udhaar diya chai <patti> | +₹150', 'Udhaar diya +₹150 · Bal ₹450 Dr',
      ]);
      await shot(page, test.info().outputPath('statement-this-month.png'));
    });

    await test.step('"Pichla mahina": the two item rows under one date and one balance row', async () => {
      await st.getByRole('button', { name: 'Pichla mahina' }).click();
      await expect(st.getByLabel('From')).toHaveValue('2026-10-01');
      await expect(st.getByLabel('To')).toHaveValue('2026-10-31');
      // Polled, because the table may still show the earlier period just after the click. The date
      // stands on the first item alone, and one balance row closes both items.
      await expect.poll(() => rows(st)).toEqual([
        '03 Oct | Sugar | 5 kg | ₹44 | ₹220', 'Atta <5kg> | 2 | ₹140 | ₹280', 'Udhaar diya +₹500 · Bal ₹500 Dr',
      ]);
      await expect(st.locator('.st-opening')).toHaveText('Lena ₹0');
      await expect(st.locator('.st-closing')).toHaveText('Lena ₹500');
    });

    await test.step('"Sab": everything', async () => {
      await st.getByRole('button', { name: 'Sab' }).click();
      // Three rows for the October credit with its two items, and two rows for each of the two
      // November transactions.
      await expect.poll(async () => (await rows(st)).length).toBe(7);
      await expect(st.locator('.st-closing')).toHaveText('Lena ₹450');
      await expect(page.locator('#overlayRoot b').filter({ hasText: /^Bhai$/ })).toHaveCount(0);
    });

    await test.step('thermal: Print previews the thermal document; its Print and Download', async () => {
      await st.getByRole('button', { name: '🧾 Thermal 80mm' }).click();
      await expect(st.getByRole('button', { name: '🧾 Thermal 80mm' })).toHaveAttribute('aria-pressed', 'true');
      await st.getByRole('button', { name: '🖨️ Print' }).click();
      const pv = page.getByRole('dialog', { name: `📄 Statement (Thermal) — ${PARTY}` });
      await expect(pv).toBeVisible();
      const doc = pv.frameLocator('iframe');
      await expect(doc.getByText('ACCOUNT STATEMENT')).toBeVisible();
      await expect(doc.getByText('Udhaar diya +₹150 · Bal ₹450 Dr')).toBeVisible();
      await shot(page, test.info().outputPath('statement-thermal-preview.png'));
      await pv.getByRole('button', { name: '🖨️ Print' }).click();
      // Exactly one entry, bearing the document's title, shows that the document itself was
      // printed and not the app's page around it.
      await expect.poll(prints).toEqual([`Statement ${PARTY}`]);
      // The wait for the download starts together with the click, since a quick download could
      // otherwise be over before anyone listened.
      const [download] = await Promise.all([page.waitForEvent('download'), pv.getByRole('button', { name: 'Download' }).click()]);
      expect(download.suggestedFilename()).toBe(`${HTML_NAME}-thermal.html`);
      const html = readFileSync((await download.path())!, 'utf8');
      expect(html).toContain('@page{size:80mm auto;margin:0}');
      // The name is put in capitals before it is escaped: the tag letter is a capital B, while the
      // entities such as &lt; keep their small letters.
      expect(html).toContain('RAMESH &lt;B&gt;BHAI&lt;/B&gt; &amp; &quot;RB&quot; 😀 रमेश');
      expect(html).toContain('Atta &lt;5kg&gt;');
      expect(html).toContain('Four Hundred Fifty Rupees Only');
      expect(html).not.toContain('<b>Bhai');
      await pv.getByRole('button', { name: '✕ Band' }).click();
      await expect(pv).toBeHidden();
      await expect(st).toBeVisible();
    });

    await test.step('WhatsApp: a chat link to the party with the plain-text statement', async () => {
      // The step before last left the period at "Sab", so this month is chosen again for the text
      // expected below.
      await st.getByRole('button', { name: 'Is mahina' }).click();
      await st.getByRole('button', { name: '🟢 WhatsApp' }).click();
      await expect.poll(() => whatsapp.length).toBe(1);
      const url = new URL(whatsapp[0]!);
      // The party's number was entered with ten digits, and the link adds the country code 91.
      expect(url.pathname).toBe('/919876543210');
      expect(url.searchParams.get('text')).toBe([
        '*Gupta <Kirana> & Sons*', `📄 ACCOUNT STATEMENT: ${PARTY}`, '2026-11-01 — 2026-11-20', '',
        '2026-11-10 · Jama -₹200 (Bal ₹300)', '   cash "UPI"', '2026-11-20 · Udhaar +₹150 (Bal ₹450)', '   chai <patti>',
        '', 'CLOSING: *₹450* (Lena)', '', 'Dhanyavaad 🙏',
      ].join('\n'));
    });

    await test.step('Email: a mail link with the subject and the text statement', async () => {
      await st.getByRole('button', { name: '✉️ Email' }).click();
      // The list of opened links can hold the WhatsApp link as well, so the mail links are
      // filtered out of it.
      await expect.poll(async () => (await opened()).filter((u) => u.startsWith('mailto:'))).toHaveLength(1);
      const mail = (await opened()).find((u) => u.startsWith('mailto:'))!;
      // Nothing stands between mailto: and the question mark: the recipient is left for the user
      // to fill in.
      const m = /^mailto:\?subject=([^&]*)&body=(.*)$/.exec(mail)!;
      expect(decodeURIComponent(m[1]!)).toBe(`Statement — ${PARTY}`);
      expect(decodeURIComponent(m[2]!)).toContain('CLOSING: *₹450* (Lena)');
    });

    await test.step('A4 download; the format is kept over a reload', async () => {
      await st.getByRole('button', { name: '📄 A4 / Full' }).click();
      // This button opens the preview, and the file itself comes from the preview's own Download
      // button.
      await st.getByRole('button', { name: '⬇️ Download' }).click();
      const pv = page.getByRole('dialog', { name: `📄 Statement — ${PARTY}` });
      const [download] = await Promise.all([page.waitForEvent('download'), pv.getByRole('button', { name: 'Download' }).click()]);
      expect(download.suggestedFilename()).toBe(`${HTML_NAME}.html`);
      const html = readFileSync((await download.path())!, 'utf8');
      expect(html).toContain('CLOSING — LENA (Receivable)');
      expect(html).toContain('Period:</b> 2026-11-01 — 2026-11-20');
      await pv.getByRole('button', { name: '✕ Band' }).click();
      // A4 was chosen just before, so finding thermal pressed after the reload shows that the last
      // choice was stored.
      await st.getByRole('button', { name: '🧾 Thermal 80mm' }).click();
      await page.reload();
      await expect(page.locator('#appScreen')).toBeVisible();
      await openParty(page, PARTY_SHOWN);
      const again = await openStatement(page);
      await expect(again.getByRole('button', { name: '🧾 Thermal 80mm' })).toHaveAttribute('aria-pressed', 'true');
      // The back key's order: the statement sheet closes before the party sheet.
      await again.getByRole('button', { name: 'Close' }).click();
      await expect(again).toBeHidden();
      await expect(partySheet(page)).toBeVisible();
    });
  });
});

test.describe('on a desktop, as the installed app', () => {
  test.use({ viewport: { width: 1280, height: 860 } });

  // The part of the fake platform the tests use: the recorded calls, the written cache files as
  // base64 text by address, and the answer the WhatsApp plugin is to give.
  type Fake = { calls: { facility: string; args: unknown[] }[]; cacheFiles: Map<string, string>; waAnswer: unknown };
  const fakeState = (page: Page) => page.evaluate(() => {
    const f = (window as unknown as { __vnFake: Fake }).__vnFake;
    // The Map is turned into a plain object, since a Map does not come through page.evaluate with
    // its entries. Calls to other facilities are left out, so the order of the sending steps can
    // be compared exactly.
    return { calls: f.calls.filter((c) => /^(files|waShare|open)\./.test(c.facility)), files: Object.fromEntries(f.cacheFiles) };
  });

  test('WhatsApp sends the PDF through the direct-share plugin, e-mail through the share sheet; in Hindi the screen is Devanagari and the PDF Latin', async ({ page }) => {
    await useFakeApp(page);
    await bookTheStory(page);
    // Not a constant, because the sheet is opened anew after the reload in the Hindi step.
    let st = await openStatement(page);

    await test.step('WhatsApp: the A4 PDF straight to the party\'s chat', async () => {
      await st.getByRole('button', { name: '🟢 WhatsApp' }).click();
      await expect(notice(page, '📤 WhatsApp chat khol rahe…')).toBeVisible();
      // The order matters: the plugin is given a file name, so the PDF must be in the cache before
      // it is called.
      await expect.poll(async () => (await fakeState(page)).calls.map((c) => c.facility)).toEqual(['files.writeCache', 'waShare.sendPdfToNumber']);
      const { calls, files } = await fakeState(page);
      expect(calls[1]!.args[0]).toEqual({ fileName: PDF_NAME, number: '9876543210', caption: `Account Statement - ${PARTY}` });
      const pdf = readPdf(Buffer.from(files[`file:///cache/${PDF_NAME}`]!, 'base64'));
      expect(pdf.raw).toContain('/MediaBox [0 0 595 842]');
      // The rupee sign becomes Rs., and the Devanagari name is written in Latin letters. The emoji
      // is dropped while the blanks on both sides of it stay, hence the two spaces before the
      // second RAMESH.
      expect(pdf.texts).toEqual(expect.arrayContaining([
        'Gupta <Kirana> & Sons', 'ACCOUNT STATEMENT', 'Party: RAMESH <B>BHAI</B> & "RB"  RAMESH', 'Period: 01 Nov to 20 Nov',
        'Opening: Rs.500 Dr', 'Paisa aaya - cash "UPI"', 'Paisa aaya -Rs.200   Bal Rs.300 Dr', 'CLOSING: Rs.450 Dr',
        'In words: Four Hundred Fifty Rupees Only (Lena)',
      ]));
      if (TOOLS) expect(pdf.extracted).toContain('Total Udhaar (Dr): Rs.150');
      await expect(page.locator('#docPreview')).toHaveCount(0);
    });

    await test.step('WhatsApp not installed: the messages, then the preview', async () => {
      // The fake keeps giving this answer until the page is reloaded.
      await page.evaluate(() => { (window as unknown as { __vnFake: Fake }).__vnFake.waAnswer = { opened: false, reason: 'whatsapp_not_installed' }; });
      await st.getByRole('button', { name: '🟢 WhatsApp' }).click();
      await expect(notice(page, 'WhatsApp install nahi hai')).toBeVisible();
      await expect(notice(page, 'WhatsApp share fail — PDF khol rahe, manually bhejo')).toBeVisible();
      const pv = page.getByRole('dialog', { name: `📄 Statement — ${PARTY}` });
      await expect(pv).toBeVisible();
      await pv.getByRole('button', { name: '✕ Band' }).click();
    });

    await test.step('Email: the share sheet with the narrow PDF after switching to thermal', async () => {
      await st.getByRole('button', { name: '🧾 Thermal 80mm' }).click();
      await st.getByRole('button', { name: '✉️ Email' }).click();
      await expect(notice(page, '📄 Statement PDF taiyaar ho raha…')).toBeVisible();
      // Only the share calls are counted, because the two WhatsApp attempts before have left calls
      // of their own in the list.
      await expect.poll(async () => (await fakeState(page)).calls.filter((c) => c.facility === 'files.share').length).toBe(1);
      const { calls, files } = await fakeState(page);
      expect(calls.find((c) => c.facility === 'files.share')!.args[0]).toEqual({
        title: `Statement ${PARTY}`, url: `file:///cache/${PDF_NAME}`, dialogTitle: 'Statement kahan bhejein?',
      });
      const pdf = readPdf(Buffer.from(files[`file:///cache/${PDF_NAME}`]!, 'base64'));
      // 226 points are 80 mm of paper width. The height is left open because it depends on the
      // length of the statement.
      expect(pdf.raw).toMatch(/\/MediaBox \[0 0 226 \d+\]/);
      expect(pdf.texts).toEqual(expect.arrayContaining(['CLOSING', 'Rs.450 Dr', 'Dhanyavaad - Gupta <Kirana> & Sons']));
    });

    await test.step('in Hindi: Devanagari on screen, Latin letters in the PDF', async () => {
      // Written straight into storage, so the reload is needed for the app to start in Hindi.
      await page.evaluate(() => localStorage.setItem('vn_lang', 'hindi'));
      await page.reload();
      await expect(page.locator('#appScreen')).toBeVisible();
      await tab(page, /खाता/).click();
      await page.locator('#view-dues .kh-list').getByRole('button').filter({ hasText: PARTY_SHOWN }).click();
      st = await openStatement(page);
      await expect(st.locator('.st-opening')).toHaveText('लेना ₹500');
      await expect(st.locator('thead')).toContainText('तारीख');
      // The second row is the balance row of the payment. Its words are in Hindi while Dr stays in
      // Latin letters.
      expect((await rows(st))[1]).toBe('पैसा आया -₹200 · शेष ₹300 Dr');
      await shot(page, test.info().outputPath('statement-hindi-desktop.png'));
      await st.getByRole('button', { name: '🟢 WhatsApp' }).click();
      // The count is 1 although two messages went out earlier, because the reload created a new
      // fake with an empty list and its usual answer.
      await expect.poll(async () => (await fakeState(page)).calls.filter((c) => c.facility === 'waShare.sendPdfToNumber').length).toBe(1);
      const { files } = await fakeState(page);
      const pdf = readPdf(Buffer.from(files[`file:///cache/${PDF_NAME}`]!, 'base64'));
      expect(pdf.texts).toEqual(expect.arrayContaining(['ACCOUNT STATEMENT', 'Jama -Rs.200  Bal Rs.300 Dr']));
      // The file was read byte by byte as Latin-1, so this finds a single byte outside ASCII
      // anywhere in the PDF.
      expect(pdf.raw).not.toMatch(/[^\x00-\x7f]/);
    });
  });
});
