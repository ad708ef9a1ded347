// Billing in the built app against the reference service: the bill form, offline and online
// saves, the three designs in the document preview, the app's own PDF, the service's share link
// and e-mail, and the document-only bills of saved sales.
import { test, expect, type Page, type BrowserContext, type Download, type APIRequestContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { financialYear } from '../server/fiscal';
import { registerShop, newShop, tab, useFakeApp } from './helpers';

// The page's clock: the local bills' date. The service keeps its own (real) clock, so the
// financial year of its numbers is worked out from the real time.
const FIXED = new Date('2026-12-01T10:30:00+05:30');
/**
 * The calendar day of FIXED. 10:30 at +05:30 is 05:00 UTC, so the page gets the same day whether
 * it counts in Indian time or in UTC. Change both constants together, along with the 2026-27 bill
 * numbers typed out in the tests.
 */
const LOCAL_DATE = '2026-12-01';
const FY = financialYear(new Date()).label;

/**
 * This name and the next two mix markup, quotes and an emoji, so a document that forgets to escape
 * fails visibly. Each output has its own expected form: entities in the HTML file, and plain
 * characters without the emoji in the PDF.
 */
const SELLER = 'Sharma <i>Kirana</i> & "Sons" 🛒';
const CUSTOMER = 'Ramesh <b>Bhai</b> "RB" 😀';
const SOAP = 'Soap <b>Lux</b> "bar" 🧼';
/**
 * The first two digits, 27, are the state code of Maharashtra. They agree with the state set in
 * the first test and with the "Maharashtra (27)" expected in its PDF.
 */
const GSTIN = '27AAPFU0939F1ZV';

// ---- Images made here: a JPEG from the browser's canvas, a PNG written byte by byte ----------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Works out the table entry for one byte value with eight shift steps of the reflected CRC-32.
  // For n = 128 seven shifts bring c down to 1, and the eighth step gives 0xedb88320. Bitwise
  // operators return signed numbers, here -306674912, so the final >>> 0 turns it back into
  // 3988292384.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Runs the bytes through CRC_TABLE, starting from all ones and inverting at the end, as the PNG
 * format asks. The last >>> 0 matters because the result goes to writeUInt32BE, which throws on a
 * negative number.
 */
const crc32 = (buf: Buffer) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * Frames one PNG chunk as length, type, data and checksum, twelve bytes more than the data. The
 * length counts the data alone, while the checksum covers the type as well, so the empty IEND
 * chunk has length 0 and still a real checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A w × h RGBA PNG: a red ring on transparent ground. */
function stampPng(w: number, h: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 6, which is RGBA, followed by the standard compression
  // and filter methods and no interlacing. The pixel loop below must push four bytes per pixel to
  // match.
  ihdr.set([8, 6, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < h; y++) {
    // Each PNG row starts with a filter byte, and 0 means the pixels are stored unfiltered. A 40 ×
    // 40 image therefore has 40 rows of 1 + 160 bytes, 6440 in all; without this byte the rows
    // would shift and not decode.
    rows.push(0);
    for (let x = 0; x < w; x++) {
      // Distance from the centre decides the alpha value. At 40 × 40 a pixel is opaque when d lies
      // between 13.33 and 20: (5, 20) has d = 15 and is drawn, while the corners and the middle
      // stay transparent.
      const d = Math.hypot(x - w / 2, y - h / 2);
      rows.push(200, 20, 20, d < w / 2 && d > w / 3 ? 255 : 0);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(Buffer.from(rows))), pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
/** A w × h JPEG as the browser's canvas encodes it (three colour components). */
async function logoJpeg(page: Page, w: number, h: number): Promise<Buffer> {
  // The callback runs inside the browser, where variables of this file do not exist, so the sizes
  // travel as its single argument. A blank page is enough for the canvas, which lets tests call
  // this before the shop is registered.
  const url = await page.evaluate(([cw, ch]) => {
    const c = document.createElement('canvas');
    c.width = cw!;
    c.height = ch!;
    const g = c.getContext('2d')!;
    g.fillStyle = '#1d4ed8';
    g.fillRect(0, 0, cw!, ch!);
    g.fillStyle = '#facc15';
    g.fillRect(cw! / 4, ch! / 4, cw! / 2, ch! / 2);
    return c.toDataURL('image/jpeg', 0.9);
  }, [w, h]);
  // A data URL is a header, a comma and then base64, so everything up to the comma is cut off
  // before decoding.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

// ---- The service's side ---------------------------------------------------------------------

/** Seller details and branding images of the shop on the page, set with `npm run billing`. */
async function setBilling(page: Page, texts: Record<string, string>, images: Record<string, Buffer> = {}): Promise<void> {
  // The command needs the id of the company, which is read from the page's storage. Call this
  // after registerShop; otherwise the check below stops the test before the command runs with a
  // missing id.
  const company = await page.evaluate(() => localStorage.getItem('vn_company'));
  expect(company).toBeTruthy();
  const dir = mkdtempSync(join(tmpdir(), 'vn-brand-'));
  const args = ['tsx', 'server/billing-cli.ts', '--client', 'quorbel', '--company', company!];
  // The keys of both records become option names, so they must be spelled as the command expects.
  // The values go in as separate arguments without a shell, which is why quotes, & and < reach it
  // unchanged. Images are passed as paths to temporary files.
  for (const [k, v] of Object.entries(texts)) args.push(`--${k}`, v);
  for (const [kind, bytes] of Object.entries(images)) {
    const file = join(dir, `${kind}.img`);
    writeFileSync(file, bytes);
    args.push(`--${kind}`, file);
  }
  // Runs synchronously and throws when the command exits with an error, so the details are stored
  // before the test moves on. The database path is relative and depends on VN_E2E_PORT, as in
  // createOwner; both have to point at the database of the running service.
  execFileSync('npx', args, {
    env: { ...process.env, VN_DB_FILE: `.e2e-tmp/${process.env.VN_E2E_PORT ?? 18_080}/e2e.sqlite` },
    stdio: 'pipe',
  });
}

interface Mail { subject: string; text: string; attachments: { filename: string; contentType: string; content: string }[] }
async function mailsTo(request: APIRequestContext, to: string): Promise<Mail[]> {
  const res = await request.get('/api/test/outbox?to=' + encodeURIComponent(to));
  return ((await res.json()) as { mails: Mail[] }).mails;
}

// ---- Reading files back -----------------------------------------------------------------------

interface PdfRead { objects: number; texts: string[]; images: string[]; raw: string }
/** Checks a PDF file's frame (every xref offset, startxref, /Size, /Length) and gives its texts. */
function readPdf(buf: Buffer): PdfRead {
  // Latin-1 turns each byte into exactly one character, so the byte offsets written in the PDF can
  // be used directly as string positions. With UTF-8 the binary image data would shift every
  // position behind it.
  const raw = buf.toString('latin1');
  expect(raw.startsWith('%PDF-1.4\n')).toBe(true);
  expect(raw.endsWith('%%EOF')).toBe(true);
  // When the ending does not match, this becomes NaN, the slice below is empty and the check for
  // "xref" fails, so a broken ending cannot slip through.
  const startxref = Number(/startxref\n(\d+)\n%%EOF$/.exec(raw)?.[1]);
  expect(raw.slice(startxref, startxref + 5)).toBe('xref\n');
  // The count in the xref header includes the free entry 0. A size of 11 therefore means objects 1
  // to 10, which is why the loop starts at 1 and the result reports size - 1.
  const head = /^xref\n0 (\d+)\n/.exec(raw.slice(startxref))!;
  const size = Number(head[1]);
  const table = raw.slice(startxref + head[0].length);
  expect(table.slice(0, 20)).toBe('0000000000 65535 f \n');
  for (let n = 1; n < size; n++) {
    // Xref entries are exactly 20 bytes long, line end included, so entry n starts at n * 20. The
    // ten digits at its start must lead to the place where "n 0 obj" is written.
    const entry = table.slice(n * 20, n * 20 + 20);
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    const off = Number(entry.slice(0, 10));
    expect(raw.slice(off, off + `${n} 0 obj\n`.length)).toBe(`${n} 0 obj\n`);
  }
  expect(raw).toContain(`trailer\n<< /Size ${size} /Root 1 0 R >>`);
  expect(raw).toContain('<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  expect(raw).toContain('/MediaBox [0 0 595 842]');
  // Object 4 holds the page's drawing commands. The pattern allows no entry besides /Length, so
  // the stream has to be uncompressed and its text can be read as it stands. The + 7 below skips
  // "stream" and its newline, and "endstream" must follow right after the declared length.
  const len = Number(/4 0 obj\n<< \/Length (\d+) >>\nstream\n/.exec(raw)![1]);
  const start = raw.indexOf('stream\n', raw.indexOf('4 0 obj')) + 7;
  const content = raw.slice(start, start + len);
  expect(raw.slice(start + len, start + len + 9)).toBe('endstream');
  // Takes one text per line, up to the closing bracket before "Tj ET" at the line's end, so
  // brackets inside the text do not cut it short. Then the PDF escapes are undone: "A \(B\)"
  // becomes "A (B)".
  const texts = [...content.matchAll(/\((.*)\) Tj ET$/gm)].map((m) => m[1]!.replace(/\\([\\()])/g, '$1'));
  // Collects the names of references to objects numbered 9 and above, which is where these files
  // put their images. References to lower numbers, such as the catalogue in the trailer, are
  // dropped. If the PDF writer gains another fixed object, this limit has to move.
  const images = [...raw.matchAll(/\/(\w+) (\d+) 0 R /g)].filter((m) => Number(m[2]) >= 9).map((m) => m[1]!);
  return { objects: size - 1, texts, images, raw };
}

/**
 * Waits for the download to finish before the file is read, since path() resolves when the data is
 * complete.
 */
const fileOf = async (d: Download): Promise<Buffer> => readFileSync((await d.path())!);

// ---- Page helpers ---------------------------------------------------------------------------

/** Every print() of a document frame is counted instead of opening the print dialog. */
async function countPrints(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each frame before the frame's own scripts, so the print function of the
  // preview's iframe is replaced as well. It applies to later page loads, so call countPrints
  // before the first navigation. The titles are gathered on the top window because the iframe goes
  // away with its preview.
  await page.addInitScript(() => {
    window.print = () => {
      const top = window.top as unknown as { __prints?: string[] };
      (top.__prints ??= []).push(document.title);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __prints?: string[] }).__prints ?? []);
}

/** WhatsApp links opened by the app are answered here and kept, never reaching the network. */
async function catchWhatsApp(context: BrowserContext): Promise<string[]> {
  const opened: string[] = [];
  // The route is set on the context and not on the page, so it also covers a tab that the app
  // opens. The returned array fills up later, as links are opened; tests poll its length before
  // reading it.
  await context.route(/^https:\/\/wa\.me\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>wa</title>' });
  });
  return opened;
}
const waText = (link: string) => new URL(link).searchParams.get('text') ?? '';

const region = (page: Page, name: string) => page.getByRole('region', { name });

/** A sale in the Naya tab; its party becomes a saved customer. */
async function addSale(page: Page, sale: { party: string; phone: string; desc: string; qty: string; rate: string }, button = '✅ Save karo') {
  await tab(page, /Naya/).click();
  const form = region(page, 'Naya');
  await form.getByLabel(/^Customer naam/).fill(sale.party);
  await form.getByLabel(/^Mobile no\./).fill(sale.phone);
  await form.getByLabel('Item / saaman ka naam').first().fill(sale.desc);
  await form.getByLabel('Qty').first().fill(sale.qty);
  await form.getByLabel('Price ₹').first().fill(sale.rate);
  // Returns right after the click without waiting for the save. The caller has to wait for what
  // follows: the Home tab after a plain save, or the finished-bill sheet after the button that
  // also makes a bill.
  await form.getByRole('button', { name: button }).click();
}

async function openBillForm(page: Page) {
  await tab(page, /More/).click();
  await page.getByRole('button', { name: 'Bill / Invoice', exact: true }).click();
  await expect(region(page, 'Bill').getByRole('heading', { name: '🧾 GST Bill' })).toBeVisible();
  return region(page, 'Bill');
}

interface Item { name: string; qty: string; unit?: string; rate: string; gst: string }
async function typeItems(page: Page, items: Item[]) {
  const bill = region(page, 'Bill');
  for (const [i, it] of items.entries()) {
    // An open form already has one empty row, so a row is added just for the second item onwards.
    // It must exist before nth(i) can find its fields. Calling this on a form that already holds
    // items would overwrite the first ones.
    if (i > 0) await bill.getByRole('button', { name: '➕ Item haath se add karo' }).click();
    await bill.getByLabel('Item / saaman ka naam').nth(i).fill(it.name);
    await bill.getByLabel('Qty').nth(i).fill(it.qty);
    if (it.unit) await bill.getByLabel('Unit').nth(i).selectOption(it.unit);
    // Matched by the beginning of the label, so whatever follows the slash does not matter.
    await bill.getByLabel(/^Rate ₹\//).nth(i).fill(it.rate);
    await bill.getByLabel('GST %').nth(i).fill(it.gst);
  }
}

const doneSheet = (page: Page) => page.getByRole('dialog', { name: 'Bill ban gaya' });
const preview = (page: Page, billNo: string) => page.getByRole('dialog', { name: `🧾 Bill ${billNo}` });

/** A screenshot for looking at the layout; passing notices are left out. */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), style: '#toasts { display: none !important; }' });
}

/** The branding images the bill view caches for offline documents (for waiting on the cache). */
const cachedBranding = (page: Page) => page.evaluate(() => {
  // Reduces each image to its size, such as "120x60", so a poll can compare the whole cache
  // without the image data. Nothing cached yet gives an empty object, and an image that is not set
  // stays null.
  const b = JSON.parse(localStorage.getItem('vn_bill_branding') ?? '{}') as Record<string, { w: number; h: number } | null>;
  return Object.fromEntries(Object.entries(b).map(([k, v]) => [k, v ? `${v.w}x${v.h}` : null]));
});

test.use({ viewport: { width: 390, height: 844 } });

test.describe('bills', () => {
  test('an offline bill: saved customer, three items, GST and discount; three designs, print, downloads and the PDF', async ({ page }) => {
    // Fixes what the page reads as the current time while its timers keep running, so delays and
    // polling in the app still work.
    await page.clock.setFixedTime(FIXED);
    // Has to come before registerShop, which loads the page: the replacement of print() takes
    // effect on page loads after this call.
    const prints = await countPrints(page);
    const logo = await logoJpeg(page, 120, 60);
    await registerShop(page, newShop('Sharma Kirana'));
    await setBilling(page, {
      name: SELLER, gstin: GSTIN, address: 'Shop 4, <MG> Road, Pune', phone: '020-1234', state: 'Maharashtra', terms: 'No <u>returns</u>',
    }, { logo, stamp: stampPng(40, 40) });
    await addSale(page, { party: CUSTOMER, phone: '9876543210', desc: 'Biscuit', qty: '1', rate: '10' });
    await expect(tab(page, /Home/)).toHaveClass(/on/);

    // Opening the bill view online caches the seller details and images.
    const bill = await openBillForm(page);
    await shot(page, 'bill-form-open');
    // The cache must be complete before the network is cut, because the offline preview and PDF
    // are checked for the logo and stamp later on. No signature was set, so null is its finished
    // state.
    await expect.poll(() => cachedBranding(page)).toEqual({ logo: '120x60', stamp: '40x40', signature: null });
    await page.context().setOffline(true);

    await bill.getByRole('button', { name: '📇 Saved customer' }).click();
    const picker = page.getByRole('dialog', { name: '📇 Saved customer choose karo' });
    await picker.getByRole('button', { name: new RegExp('9876543210') }).click();
    await expect(bill.getByLabel('Customer naam *')).toHaveValue(CUSTOMER);
    await expect(bill.getByLabel('WhatsApp no.')).toHaveValue('9876543210');
    await typeItems(page, [
      { name: 'चीनी', qty: '2.5', unit: 'kg', rate: '44', gst: '0' },
      { name: 'Tea', qty: '2', rate: '150', gst: '5' },
      { name: SOAP, qty: '3', rate: '33.33', gst: '18' },
    ]);
    await bill.getByLabel('💸 Discount (₹)').fill('40');
    // Before tax: 2.5 × 44 = 110, 2 × 150 = 300 and 3 × 33.33 = 99.99 make 509.99. Less the
    // discount of 40 that is 469.99, shown as ₹470.
    await expect(bill.getByText('₹470', { exact: true })).toBeVisible();
    await bill.getByLabel('GST lagao (CGST/SGST/IGST auto)').check();
    // The discount lowers the taxable value before tax. The full amounts would carry 15 + 18 = 33
    // of tax; scaled by 469.99 / 509.99 this is about 30.40, or 15.20 each for CGST and SGST.
    // 469.99 + 30.40 = 500.39, rounded to ₹500.
    await expect(bill.getByText('₹500', { exact: true })).toBeVisible();
    await shot(page, 'bill-form-top');
    await bill.getByLabel('Item / saaman ka naam').first().scrollIntoViewIfNeeded();
    await shot(page, 'bill-form-items');
    await bill.getByRole('button', { name: '💾 Save + 🟢 WhatsApp bhejo' }).scrollIntoViewIfNeeded();
    await shot(page, 'bill-form-total');
    await bill.getByRole('button', { name: '💾 Save + 🟢 WhatsApp bhejo' }).click();

    const done = doneSheet(page);
    await expect(done.getByText('Bill no: A/2026-27/0001 · ₹500 · ⏳ offline (sync baaki)', { exact: true })).toBeVisible();
    // Given an array, toHaveText checks the number and order of the buttons too. An offline bill
    // has no e-mail button, unlike the online one in the next test.
    await expect(done.getByRole('button')).toHaveText(['📄 Classic', '🧾 Tax Invoice', '🧾 Thermal', '🟢 WhatsApp (PDF)', '🖨️ Print / PDF', '⬇️ PDF Download', '✓ Ho gaya']);
    await shot(page, 'bill-ready');

    // Each design: previewed, printed, downloaded; the built file holds every text as text.
    for (const [label, design] of [['📄 Classic', 'classic'], ['🧾 Tax Invoice', 'tax'], ['🧾 Thermal', 'thermal']] as const) {
      await done.getByRole('button', { name: label }).click();
      await expect(done.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
      await done.getByRole('button', { name: '🖨️ Print / PDF' }).click();
      const pv = preview(page, 'A/2026-27/0001');
      await expect(pv).toBeVisible();
      const doc = pv.locator('iframe').contentFrame();
      await expect(doc.getByText(SOAP, { exact: true })).toBeVisible();
      await expect(doc.getByText('चीनी (kg)', { exact: true })).toBeVisible();
      await expect(doc.getByText(/Sharma <i>Kirana<\/i> & "Sons" 🛒/).first()).toBeVisible();
      // The bold tag typed into the item's name must appear as characters. If the preview took it
      // as markup, a real b element would be found here.
      await expect(doc.locator('b', { hasText: 'Lux' })).toHaveCount(0);
      await shot(page, `preview-${design}`);

      await pv.getByRole('button', { name: '🖨️ Print' }).click();
      // The list grows through the whole loop, so one, two and then three prints are expected.
      await expect.poll(prints).toHaveLength(['classic', 'tax', 'thermal'].indexOf(design) + 1);
      // Listening starts together with the click. Clicking first and waiting afterwards could miss
      // the download event.
      const [download] = await Promise.all([page.waitForEvent('download'), pv.getByRole('button', { name: 'Download' }).click()]);
      expect(download.suggestedFilename()).toBe('Bill-A_2026-27_0001.html');
      const html = (await fileOf(download)).toString('utf8');
      expect(html).toMatch(/^<!doctype html>/);
      expect(html).toContain('<title>A/2026-27/0001</title>');
      // The customer's name is in capitals but its entities are lower case, so it has to be
      // upper-cased before it is escaped. The other way round, &lt; would turn into &LT;.
      for (const escaped of [
        'Soap &lt;b&gt;Lux&lt;/b&gt; &quot;bar&quot; 🧼', 'Sharma &lt;i&gt;Kirana&lt;/i&gt; &amp; &quot;Sons&quot; 🛒',
        'RAMESH &lt;B&gt;BHAI&lt;/B&gt; &quot;RB&quot; 😀', 'Shop 4, &lt;MG&gt; Road, Pune', 'चीनी (kg)',
      ]) expect(html).toContain(escaped);
      expect(html).not.toMatch(/<b>Lux|<i>Kirana|<B>BHAI|<MG>|<u>returns/);
      expect(html).toContain('src="data:image/jpeg;base64,');
      expect(html).toMatch(design === 'tax' ? /TAX INVOICE/ : design === 'thermal' ? /80mm/ : /Dhanyavaad 🙏/);
      if (design === 'tax') expect(html).toContain('No &lt;u&gt;returns&lt;/u&gt;');
      await pv.getByRole('button', { name: '✕ Band' }).click();
      await expect(pv).toBeHidden();
    }
    expect(await prints()).toEqual(['A/2026-27/0001', 'A/2026-27/0001', 'A/2026-27/0001']);

    // The app's own PDF: one A4 page, seller header, items, totals, the cached logo and stamp.
    const [pdfDownload] = await Promise.all([page.waitForEvent('download'), done.getByRole('button', { name: '⬇️ PDF Download' }).click()]);
    expect(pdfDownload.suggestedFilename()).toBe('A_2026-27_0001.pdf');
    const pdf = readPdf(await fileOf(pdfDownload));
    // Both images have numbers from 9 up, so with ten objects in total they are 9 and 10. The
    // transparent stamp therefore takes a single object, with no separate mask.
    expect(pdf.objects).toBe(10);
    expect(pdf.images).toEqual(['ImgLogo', 'ImgStamp']);
    expect(pdf.raw).toContain('/Subtype /Image /Width 120 /Height 60 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode');
    // Checks that these texts are present, in whatever order and among others. The PDF spells
    // Hindi in Latin letters, drops the emoji and prints the customer's name in capitals; trimming
    // removes the space that the emoji leaves behind.
    expect(pdf.texts.map((t) => t.trim())).toEqual(expect.arrayContaining([
      'Sharma <i>Kirana</i> & "Sons"', `GSTIN: ${GSTIN} | State: Maharashtra (27) | Ph: 020-1234`, 'Shop 4, <MG> Road, Pune', 'Invoice no.: A/2026-27/0001', `Date: ${LOCAL_DATE}`,
      'RAMESH <B>BHAI</B> "RB"', 'Ph: 9876543210', 'Payment: Cash',
      'cheenee (kg)', '2.5', 'Rs.44', '0%', 'Rs.110', 'Tea', 'Rs.150', '5%', 'Rs.300', 'Soap <b>Lux</b> "bar"', 'Rs.33.33', '18%', 'Rs.99.99',
      'TAX INVOICE', 'Place of supply: Maharashtra (27)', 'Reverse charge: No',
      // in paise, as they add up: 110 + 300 + 99.99; less 40; tax per rate; a round-off line to the whole-rupee total
      'Subtotal', 'Rs.509.99', 'Discount', '-Rs.40', 'Taxable value', 'Rs.469.99', 'CGST', 'Rs.15.20', 'SGST', 'Round off', '-Rs.0.39', 'Total', 'Rs.500',
      'Amount in words: Five Hundred Rupees Only', 'Authorised Signatory', 'Dhanyavaad',
    ]));
    expect(pdf.raw).not.toMatch(/चीनी|NaN|Infinity|undefined/);

    await done.getByRole('button', { name: '✓ Ho gaya' }).click();
    await expect(done).toBeHidden();
    await expect(tab(page, /Home/)).toHaveClass(/on/);

    // Back online, the next bill gets the service's number (the offline one is synced too, so
    // it may come first).
    await page.context().setOffline(false);
    // The form is opened afresh, yet bill, picker and done still work, because a locator looks its
    // element up again at each use.
    await openBillForm(page);
    await bill.getByRole('button', { name: '📇 Saved customer' }).click();
    await picker.getByRole('button', { name: new RegExp('9876543210') }).click();
    await typeItems(page, [{ name: 'Tea', qty: '1', rate: '150', gst: '5' }]);
    await bill.getByRole('button', { name: '💾 Save + 🟢 WhatsApp bhejo' }).click();
    // The GST box is not ticked this time, so the 5 % typed for the item adds nothing and 1 × 150
    // stays ₹150.
    await expect(done.getByText(new RegExp(`^Bill no: INV/${FY}/000[12] · ₹150$`))).toBeVisible();
  });

  test('an online bill: the service\'s number and total, WhatsApp with the share link, e-mail with the PDF', async ({ page, request, context }) => {
    await page.clock.setFixedTime(FIXED);
    const opened = await catchWhatsApp(context);
    const logo = await logoJpeg(page, 200, 80);
    const shop = await registerShop(page, newShop('Verma Stores'));
    // Another state than the customer's: the service bills IGST.
    await setBilling(page, { name: 'Verma <b>Stores</b>', gstin: '29AAGCB7383J1Z4', state: 'Karnataka' }, { logo });
    // Built from the shop's random mobile number, so the outbox for this address holds just this
    // test's mail and exactly one can be expected later.
    const email = `cust-${shop.mobile}@example.test`;

    const bill = await openBillForm(page);
    await bill.getByLabel('Customer naam *').fill('Sita "S" <script>x</script>');
    // Typed with a country code, spaces and a dash on purpose: the chat link checked below must
    // carry the bare digits 919876543210.
    await bill.getByLabel('WhatsApp no.').fill('+91 98765-43210');
    await bill.getByLabel(/^Email/).fill(email);
    await typeItems(page, [{ name: 'Atta <i>chakki</i>', qty: '2', rate: '125.25', gst: '5' }]);
    await bill.getByLabel('GST lagao (CGST/SGST/IGST auto)').check();
    await bill.getByRole('button', { name: '💾 Save + 🟢 WhatsApp bhejo' }).click();

    const done = doneSheet(page);
    const no = `INV/${FY}/0001`;
    // 250.50 + 5 % = 263.03 → 263.
    await expect(done.getByText(`Bill no: ${no} · ₹263`, { exact: true })).toBeVisible();
    await expect(done.getByRole('button')).toHaveText(['📄 Classic', '🧾 Tax Invoice', '🧾 Thermal', '🟢 WhatsApp', '✉️ Email', '⬇️ PDF Download', '🖨️ Print (chosen design)', '✓ Ho gaya']);

    // WhatsApp: the message with the link to the service's PDF.
    await done.getByRole('button', { name: '🟢 WhatsApp' }).click();
    await expect.poll(() => opened.length).toBe(1);
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/919876543210\?text=/);
    const msg = waText(opened[0]!);
    const m = /^🧾 \*Bill (.+)\*\nTotal: Rs\.263\n\nBill \(PDF\):\n(\S+)\n\nDhanyavaad! 🙏$/.exec(msg);
    expect(m?.[1]).toBe(no);
    const link = m![2]!;
    expect(link).toMatch(new RegExp(`^${test.info().project.use.baseURL}/api/share/invoice/inv_\\w+\\?exp=\\d+&sig=[\\w-]{43}$`));

    // The link opens the PDF without any session; a changed link does not.
    const res = await request.get(link);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('application/pdf');
    const shared = readPdf(await res.body());
    expect(shared.images).toEqual(['ImgLogo']);
    expect(shared.raw).toContain('/Width 200 /Height 80');
    expect(shared.texts).toEqual(expect.arrayContaining([
      'Verma <b>Stores</b>', `Invoice no.: ${no}`, 'SITA "S" <SCRIPT>X</SCRIPT>', 'Atta <i>chakki</i>', 'IGST', 'Rs.263',
    ]));
    // Swaps the first character of the signature for A, or for B if it already is A, so the link
    // differs in every case. The next line moves the expiry by one and keeps the signature, which
    // shows that the signature covers the expiry too.
    expect((await request.get(link.replace(/sig=./, (s) => (s.endsWith('A') ? 'sig=B' : 'sig=A')))).status()).toBe(403);
    expect((await request.get(link.replace(/exp=(\d+)/, (_, e) => `exp=${Number(e) + 1}`))).status()).toBe(403);

    // The tax design shows the service's tax split.
    await done.getByRole('button', { name: '🧾 Tax Invoice' }).click();
    await done.getByRole('button', { name: '🖨️ Print (chosen design)' }).click();
    const doc = preview(page, no).locator('iframe').contentFrame();
    await expect(doc.getByRole('cell', { name: 'IGST' })).toBeVisible();
    await expect(doc.getByText('Sita "S" <script>x</script>'.toUpperCase()).first()).toBeVisible();
    await preview(page, no).getByRole('button', { name: '✕ Band' }).click();

    // E-mail through the service, to the address typed on the form, with the PDF attached.
    await done.getByRole('button', { name: '✉️ Email' }).click();
    await expect(page.getByText('📧 Bill email bhej diya')).toBeVisible();
    const mails = await mailsTo(request, email);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.subject).toBe(`Bill ${no} — Verma <b>Stores</b>`);
    expect(mails[0]!.attachments.map((a) => [a.filename, a.contentType])).toEqual([[`INV_${FY}_0001.pdf`, 'application/pdf']]);
    const attached = readPdf(Buffer.from(mails[0]!.attachments[0]!.content, 'base64'));
    expect(attached.texts).toEqual(expect.arrayContaining([`Invoice no.: ${no}`, 'Rs.263']));
  });

  test('in the installed app: WhatsApp shares the service\'s PDF fetched through its link, PDF Download opens the link', async ({ page }) => {
    await page.clock.setFixedTime(FIXED);
    // Must come before registerShop: the setting is written by an init script, so it is in place
    // when the app first loads.
    await useFakeApp(page);
    // Notes each fetch of a share link and whether it carried a login header. Playwright gives
    // header names in lower case, so they are compared that way.
    const shareFetches: { url: string; session: boolean }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/share/invoice/')) shareFetches.push({ url: r.url(), session: 'x-admin-token' in r.headers() || 'x-admin-password' in r.headers() });
    });
    await registerShop(page, newShop('Joshi Traders'));
    await setBilling(page, { name: 'Joshi Traders', state: 'Maharashtra' });
    const bill = await openBillForm(page);
    await bill.getByLabel('Customer naam *').fill('Anil');
    await bill.getByLabel('WhatsApp no.').fill('9988776655');
    await typeItems(page, [{ name: 'Ghee', qty: '1', rate: '600', gst: '12' }]);
    await bill.getByRole('button', { name: '💾 Save + 🟢 WhatsApp bhejo' }).click();
    const no = `INV/${FY}/0001`;
    const done = doneSheet(page);
    await expect(done.getByText(`Bill no: ${no} · ₹600`, { exact: true })).toBeVisible();
    await shot(page, 'bill-ready-online');

    type Fake = { calls: { facility: string; args: unknown[] }[]; cacheFiles: Map<string, string> };
    const fake = () => page.evaluate(() => {
      const f = (window as unknown as { __vnFake: Fake }).__vnFake;
      // The calls are narrowed to files and opening links, so other facilities do not disturb the
      // exact lists expected below. The Map becomes a plain object because the result is
      // serialised on its way out of the page.
      return { calls: f.calls.filter((c) => c.facility.startsWith('files.') || c.facility.startsWith('open.')), files: Object.fromEntries(f.cacheFiles) };
    });
    await done.getByRole('button', { name: '🟢 WhatsApp' }).click();
    // The order is part of the check: the PDF has to be in the cache before its file address is
    // handed to the share dialog.
    await expect.poll(async () => (await fake()).calls.map((c) => c.facility)).toEqual(['files.writeCache', 'files.share']);
    const { calls, files } = await fake();
    const uri = `file:///cache/INV_${FY}_0001.pdf`;
    expect(calls[1]!.args[0]).toEqual({
      title: `Bill ${no}`, files: [uri], dialogTitle: 'Bill kahan bhejein?', text: `🧾 Bill ${no} — Total Rs.600\nDhanyavaad! 🙏`,
    });
    expect(shareFetches).toEqual([{ url: expect.stringMatching(/\/api\/share\/invoice\/inv_\w+\?exp=\d+&sig=/), session: false }]);
    const pdf = readPdf(Buffer.from(files[uri]!, 'base64'));
    expect(pdf.texts).toEqual(expect.arrayContaining(['Joshi Traders', `Invoice no.: ${no}`, 'ANIL', 'Ghee', 'Rs.600']));

    await done.getByRole('button', { name: '⬇️ PDF Download' }).click();
    // A fresh link of the same bill (each request signs its own expiry).
    const sameBill = shareFetches[0]!.url.replace(/\?.*$/, '');
    await expect.poll(async () => (await fake()).calls.at(-1)).toEqual({ facility: 'open.tab', args: [expect.stringMatching(new RegExp(`^${sameBill}\\?exp=\\d+&sig=[\\w-]{43}$`))] });
    await expect(page.getByText('⬇️ PDF khul gaya — Save/Download karo')).toBeVisible();
  });

  test('bills of a saved sale: Save + Bill, then the entry sheet\'s Print and WhatsApp, numbered one after another', async ({ page, context }) => {
    await page.clock.setFixedTime(FIXED);
    const opened = await catchWhatsApp(context);
    await registerShop(page, newShop('Gupta Kirana'));
    await addSale(page, { party: 'Mohan', phone: '9123456780', desc: 'दाल', qty: '2', rate: '120' }, '🧾 Save + Bill (Print / WhatsApp)');
    const done = doneSheet(page);
    // The network is on here, yet a bill made from a saved sale takes its number from the app's
    // own series and shows as not yet synced. 2 × 120 = 240.
    await expect(done.getByText('Bill no: A/2026-27/0001 · ₹240 · ⏳ offline (sync baaki)', { exact: true })).toBeVisible();
    await done.getByRole('button', { name: '✓ Ho gaya' }).click();

    // Goes back to Home and opens the entry anew each time, since finishing a bill closes its
    // sheet. Each bill made from the same sale is expected to take the next number: 0001 on
    // saving, 0002 for printing and 0003 for the chat.
    const openSale = async () => {
      await tab(page, /Home/).click();
      await page.getByRole('button', { name: /दाल/ }).first().click();
      return page.getByRole('dialog', { name: /Bikri — ₹240/ });
    };
    await (await openSale()).getByRole('button', { name: '🖨️ Print' }).click();
    const pv = preview(page, 'A/2026-27/0002');
    await expect(pv).toBeVisible();
    await expect(pv.locator('iframe').contentFrame().getByText('दाल', { exact: true })).toBeVisible();
    await pv.getByRole('button', { name: '✕ Band' }).click();
    await expect(done.getByText('Bill no: A/2026-27/0002 · ₹240 · ⏳ offline (sync baaki)', { exact: true })).toBeVisible();
    await done.getByRole('button', { name: '✓ Ho gaya' }).click();

    // WhatsApp in a browser: the app's PDF downloads and the plain-text bill goes to the chat.
    const sheet = await openSale();
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: '🟢 WhatsApp' }).click()]);
    expect(download.suggestedFilename()).toBe('A_2026-27_0003.pdf');
    const pdf = readPdf(await fileOf(download));
    expect(pdf.texts).toEqual(expect.arrayContaining(['Invoice no.: A/2026-27/0003', `Date: ${LOCAL_DATE}`, 'MOHAN', 'daal', 'Rs.240']));
    await expect.poll(() => opened.length).toBe(1);
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/919123456780\?/);
    // The chat text keeps the item's Hindi name, while the PDF above spells it "daal".
    expect(waText(opened[0]!)).toBe('🧾 *Bill A/2026-27/0003*\n\nदाल x2 = Rs.240\n*Total: Rs.240*\n\nDhanyavaad! 🙏');
    await expect(page.getByText('⬇️ PDF download ho gaya — WhatsApp me attach karo')).toBeVisible();
    await expect(done.getByText('Bill no: A/2026-27/0003 · ₹240 · ⏳ offline (sync baaki)', { exact: true })).toBeVisible();
  });
});
