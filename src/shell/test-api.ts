// Test builds only: a handle on a few operations for the benchmarks and browser tests that
// measure or seed what a user cannot reach quickly (thousands of records), and read back the
// codes the app prints. Release builds never load this module.
import { dbDerived, dbPutMany, openDB, pendingCount, rebuildDerived, type StoreName } from '../store/db';
import { makeShop, SHOP_3Y, SHOP_EMPTY } from '../../test/fixtures/shop3y';
import { renderProducts } from '../products/screens';
import { khOpenCust } from '../ledger/screens';
import { renderHome } from '../sales/home';
import { renderCashbook, openCashbook } from '../sales/cashbook';
import { renderKhata } from '../ledger/screens';
import { switchView } from '../core/frame';
import { syncNow } from '../cloud/sync';
import { khSync, khSyncRunning } from '../ledger/sync';
import { vnDocPreview } from '../core/preview';
import { warmLazyModules } from '../core/areas';

/**
 * Reads the barcode or QR code in an image (a data URL) with the decoding library the app's
 * scanner loads, so browser tests can check that a printed label really scans. Answers the
 * text and the library's name of the symbology; rejects when nothing can be read.
 */
async function decodeImage(dataUrl: string): Promise<{ text: string; format: string }> {
  const { BrowserMultiFormatReader, BarcodeFormat } = await import('@zxing/browser');
  const { DecodeHintType } = await import('@zxing/library');
  const hints = new Map<number, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE, BarcodeFormat.CODE_128]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  const img = new Image();
  img.src = dataUrl;
  await img.decode();
  let result;
  try {
    result = await new BrowserMultiFormatReader(hints).decodeFromImageElement(img);
  } catch (e) {
    // The library's finder-pattern search misses some small (version 1) QR codes that are
    // valid; an image of the code alone is read again as a pure code.
    const pure = new Map<number, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]], [DecodeHintType.PURE_BARCODE, true]]);
    try { result = await new BrowserMultiFormatReader(pure).decodeFromImageElement(img); } catch { throw e; }
  }
  return { text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()] };
}

/**
 * Fills the store with a seeded shop ('3y': three years of books; 'empty': nothing), in
 * transactions of a few thousand records each, through the store's writers so every derived
 * store is kept as in use. Answers how many records of each kind were written.
 */
async function seedShop(kind: '3y' | 'empty', seed = 1): Promise<Record<string, number>> {
  await openDB();
  const shop = makeShop(kind === '3y' ? SHOP_3Y : SHOP_EMPTY, seed, new Date());
  const plan: [StoreName, Record<string, unknown>[]][] = [
    ['products', shop.products], ['khataCustomers', shop.parties], ['entries', shop.entries], ['khataTx', shop.txs], ['invoices', shop.invoices],
  ];
  const out: Record<string, number> = {};
  for (const [store, recs] of plan) {
    for (let i = 0; i < recs.length; i += 5000) await dbPutMany(store, recs.slice(i, i + 5000));
    out[store] = recs.length;
  }
  return out;
}

export function exposeTestApi(): void {
  (window as unknown as { __vnTest: unknown }).__vnTest = {
    openDB,
    putMany: (store: StoreName, recs: object[]) => dbPutMany(store, recs),
    renderHome,
    renderKhata,
    renderCashbook,
    openCashbook,
    switchView,
    syncNow,
    khSync,
    khSyncRunning: async () => khSyncRunning(),
    decodeImage,
    vnDocPreview,
    seedShop,
    renderProducts,
    khOpenCust,
    dbDerived,
    rebuildDerived,
    pendingCount,
    // What the installed app has on board and a served page warms: every screen kept for first use.
    loadAllScreens: warmLazyModules,
  };
}
