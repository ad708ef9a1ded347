// Test builds only: a handle on a few operations for the benchmarks and browser tests that
// measure or seed what a user cannot reach quickly (thousands of records), and read back the
// codes the app prints. Release builds never load this module.
import { dbPutMany, openDB, type StoreName } from '../store/db';
import { renderHome } from '../sales/home';
import { renderCashbook, openCashbook } from '../sales/cashbook';
import { renderKhata } from '../ledger/screens';
import { switchView } from '../core/frame';
import { syncNow } from '../cloud/sync';
import { khSync } from '../ledger/sync';
import { vnDocPreview } from '../core/preview';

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
    decodeImage,
    vnDocPreview,
  };
}
