// Sending a statement out of the app. In the installed app it travels as a PDF file through the
// app's own WhatsApp plugin or the phone's share sheet; in a browser as plain text through a
// WhatsApp link or a mail link. Printing and downloading go through the document preview. Every
// path ends in something the user can act on: a failed native share falls back to the preview.
import { AUTH } from '../cloud/session';
import { platform } from '../platform/index';
import { toast } from '../core/overlays';
import { vnDocPreview } from '../core/preview';
import { setSetting, stmtFmtSetting } from '../store/settings';
import { _b64FromBuf } from '../pdf/base64';
import { waOpen } from '../core/wa';
import { shopInfo } from '../shop/profile';
import { shopBranding, shopBrandImgs } from '../shop/branding';
import { khStmtTextBuild, stmtHtmlFileName, stmtPdfFileName, type StmtData } from './statement';
import { khStmtHtmlBuild, khStmtThermalBuild, stmtPdfBytes, stmtThermalPdfBytes, type StmtDocCtx } from './statement-docs';

export type StmtFmt = 'a4' | 'thermal';
export type StmtChannel = 'wa' | 'email' | 'print' | 'download';

export const STMT_FMT_KEY = 'vn_stmt_fmt';
/** How long the direct WhatsApp plugin may take to answer. */
export const STMT_WA_WAIT_MS = 5000;

let STMT_FMT: StmtFmt | null = null;

/** The statement format: the stored choice, read once; anything but "thermal" is A4. */
export function stmtFmt(): StmtFmt {
  STMT_FMT ??= stmtFmtSetting();
  return STMT_FMT;
}

/** Sets the format for this and later statements; a store that cannot keep it is ignored. */
export function stSetFmt(fmt: unknown): StmtFmt {
  STMT_FMT = fmt === 'thermal' ? 'thermal' : 'a4';
  try { setSetting(STMT_FMT_KEY, STMT_FMT); } catch { /* kept for this run */ }
  return STMT_FMT;
}

/** The stored seller details and branding, for a document made now. */
export function stmtDocCtx(): StmtDocCtx {
  return { seller: shopInfo(), imgs: shopBrandImgs(), branding: shopBranding(), accountName: AUTH.name };
}

/** The statement's PDF in the current format (the narrow receipt or A4). */
export function stmtPdfOfFmt(d: StmtData, ctx: StmtDocCtx = stmtDocCtx()): Uint8Array {
  return stmtFmt() === 'thermal' ? stmtThermalPdfBytes(d, ctx) : stmtPdfBytes(d, ctx);
}

const errText = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');
const closedByUser = (err: unknown): boolean => /cancel|abort/.test(errText(err).toLowerCase());
const phoneDigits = (d: StmtData): string => String(d.cust.phone ?? '').replace(/\D/g, '');

/** Writes the PDF into the cache directory; gives the file name and its address. */
async function writePdf(d: StmtData): Promise<{ name: string; uri: string }> {
  const files = platform().files;
  if (!files) throw new Error('no file store');
  const name = stmtPdfFileName(d.cust.name);
  const uri = await files.writeCache(name, _b64FromBuf(stmtPdfOfFmt(d)), 'base64');
  return { name, uri };
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    p.then((v) => { clearTimeout(timer); resolve(v); }, (e: unknown) => { clearTimeout(timer); reject(e); });
  });
}

/** The PDF straight into a WhatsApp chat through the app's plugin; false lets the caller fall back. */
export async function stmtWaDirectNative(d: StmtData): Promise<boolean> {
  const p = platform();
  if (!p.isNative || !p.waShare || !p.files) return false;
  const number = phoneDigits(d);
  toast(number.length >= 10 ? '📤 WhatsApp chat khol rahe…' : '📤 WhatsApp khol rahe…');
  try {
    const { name } = await writePdf(d);
    const answer = await withTimeout(p.waShare.sendPdfToNumber({ fileName: name, number, caption: `Account Statement - ${d.cust.name}` }), STMT_WA_WAIT_MS);
    if (answer?.opened === true) return true;
    if (answer?.reason === 'whatsapp_not_installed') toast('WhatsApp install nahi hai', 'err');
    return false;
  } catch (err) {
    toast(`Direct WA: ${errText(err) || '?'} — share-sheet`, 'err');
    return false;
  }
}

/** The PDF through the phone's share sheet; true once a sheet opened or the user closed it. */
export async function stmtSharePdfNative(d: StmtData): Promise<boolean> {
  const p = platform();
  const files = p.files;
  if (!p.isNative || !files) return false;
  try {
    toast('📄 Statement PDF taiyaar ho raha…');
    const { name, uri: written } = await writePdf(d);
    const uri = written || (await files.getUri(name));
    const title = `Statement ${d.cust.name}`;
    const dialogTitle = 'Statement kahan bhejein?';
    try {
      await files.share({ title, url: uri, dialogTitle });
    } catch (err) {
      if (closedByUser(err)) return true;
      // Some share sheets take a file only as a list of files.
      await files.share({ title, files: [uri], dialogTitle });
    }
    return true;
  } catch (err) {
    if (closedByUser(err)) return true;
    toast(`Share fail: ${errText(err) || '?'}`, 'err');
    return false;
  }
}

/** The statement document of the current format in the preview, where Print and Download are. */
export function stmtPreview(d: StmtData, ctx: StmtDocCtx = stmtDocCtx()): void {
  const thermal = stmtFmt() === 'thermal';
  const doc = thermal ? khStmtThermalBuild(d, ctx) : khStmtHtmlBuild(d, ctx);
  vnDocPreview(doc, stmtHtmlFileName(d.cust.name, thermal), `📄 Statement${thermal ? ' (Thermal)' : ''} — ${d.cust.name}`);
}

/** The mail link: the party's address (when the record has one), subject and the text statement. */
export function stmtMailLink(d: StmtData, body: string): string {
  const to = typeof d.cust.email === 'string' ? d.cust.email.trim() : '';
  return `mailto:${encodeURIComponent(to)}?subject=${encodeURIComponent(`Statement — ${d.cust.name}`)}&body=${encodeURIComponent(body)}`;
}

const shopName = (): string => AUTH.name || 'Vornelo';

/** Sends, prints or previews one statement on a channel. */
export async function stmtSendData(channel: StmtChannel | string, d: StmtData): Promise<void> {
  const native = platform().isNative;
  if (channel === 'wa') {
    try {
      if (native) {
        if (await stmtWaDirectNative(d)) return;
        toast('WhatsApp share fail — PDF khol rahe, manually bhejo', 'err');
      } else {
        waOpen(phoneDigits(d), khStmtTextBuild(d, shopName()));
        return;
      }
    } catch (err) {
      toast(`WA error: ${errText(err)}`, 'err');
      return;
    }
  } else if (channel === 'email') {
    if (await stmtSharePdfNative(d)) return;
    if (native) {
      toast('Share sheet nahi khula — PDF se manually bhejo', 'err');
    } else {
      platform().open.external(stmtMailLink(d, khStmtTextBuild(d, shopName())));
      return;
    }
  }
  stmtPreview(d);
}

export function resetStmtFmtForTests(): void {
  STMT_FMT = null;
}
