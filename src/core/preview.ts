// The in-app document preview: every printable document (bills, statements, salary slips,
// labels) is shown here in a frame, with Print, Download and Close. Works offline and opens no
// browser window. The document text and its file name stay until the next preview.
import '../styles/billing.css';
import { html, render } from 'lit-html';
import { platform } from '../platform/index';
import { L } from '../texts/i18n';
import { toast } from './overlays';
import { registerArea } from './areas';

const PREVIEW_ID = 'docPreview';
const DEFAULT_NAME = 'Document.html';

/**
 * The previewed document runs no script: no allow-scripts. allow-same-origin lets this page
 * reach the frame to print it, and allow-modals lets the frame open the print dialog. (The
 * two together are safe only without allow-scripts, which must never join them.)
 */
export const PREVIEW_SANDBOX = 'allow-modals allow-same-origin';

let DOC_HTML = '';
let DOC_NAME = DEFAULT_NAME;

/** The document and file name that Print and Download act on. */
export const docPreviewState = (): { html: string; name: string } => ({ html: DOC_HTML, name: DOC_NAME });

export const docPreviewOpen = (): boolean => !!document.getElementById(PREVIEW_ID);

export function closeDocPreview(): void {
  const el = document.getElementById(PREVIEW_ID);
  if (!el) return;
  render(html``, el);
  el.remove();
}

/** Shows a document; a preview already open is replaced. */
export function vnDocPreview(doc: string | null | undefined, fileName?: string | null, title?: string | null): void {
  DOC_HTML = doc ?? '';
  DOC_NAME = fileName || DEFAULT_NAME;
  closeDocPreview();
  const el = document.createElement('div');
  el.id = PREVIEW_ID;
  el.className = 'doc-preview';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  const heading = title || 'Preview';
  el.setAttribute('aria-label', heading);
  (document.getElementById('overlayRoot') ?? document.body).appendChild(el);
  render(html`
    <div class="dp-bar">
      <button class="dp-btn" type="button" @click=${closeDocPreview}>${L('✕ Band', '✕ Close', '✕ बंद')}</button>
      <div class="dp-title" title=${heading}>${heading}</div>
      <button class="dp-btn" type="button" @click=${() => vnDocPrint()}>🖨️ Print</button>
      <button class="dp-btn" type="button" aria-label="Download" title="Download" @click=${() => void vnDocDownload()}>⬇️</button>
    </div>
    <iframe class="dp-frame" title=${heading} sandbox=${PREVIEW_SANDBOX} .srcdoc=${DOC_HTML}></iframe>`, el);
}

const frame = (): HTMLIFrameElement | null => document.querySelector<HTMLIFrameElement>(`#${PREVIEW_ID} .dp-frame`);

/** Prints the framed document through the platform's print dialog; failing that, the whole page. */
export function vnDocPrint(): void {
  try {
    const f = frame();
    if (!f) throw new Error('no preview');
    platform().docs.print(f);
    return;
  } catch { /* the whole page instead */ }
  try {
    platform().docs.printPage();
  } catch {
    toast(L('Print abhi nahi ho paaya — Download karke print karo', 'Could not print now — download it and print', 'अभी प्रिंट नहीं हुआ — डाउनलोड करके प्रिंट करें'), 'err');
  }
}

/** Saves the previewed document: the phone's file store and share sheet, else a file download. */
export async function vnDocDownload(): Promise<void> {
  const p = platform();
  const name = DOC_NAME;
  const doc = DOC_HTML;
  if (p.isNative && p.files) {
    try {
      const uri = await p.files.writeCache(name, doc, 'utf8');
      if (uri) await p.files.share({ title: name, files: [uri] });
      else toast(L('💾 Save ho gaya: ', '💾 Saved: ', '💾 सेव हो गया: ') + name, 'ok');
      return;
    } catch {
      // A failed write, or a share sheet closed by the user: the plain download instead.
    }
  }
  try {
    p.docs.download(name, new Blob([doc], { type: 'text/html' }));
    toast(L('⬇️ Download hua', '⬇️ Downloaded', '⬇️ डाउनलोड हुआ'), 'ok');
  } catch {
    toast(L('Download nahi ho paaya — Print se PDF bana lo', 'Download failed — use Print to make a PDF', 'डाउनलोड नहीं हुआ — प्रिंट से PDF बना लें'), 'err');
  }
}

registerArea({ id: 'preview', overlays: [{ name: 'docPreview', rank: 20, isOpen: docPreviewOpen, close: closeDocPreview }] });

export function resetDocPreviewForTests(): void {
  closeDocPreview();
  DOC_HTML = '';
  DOC_NAME = DEFAULT_NAME;
  registerArea({ id: 'preview', overlays: [{ name: 'docPreview', rank: 20, isOpen: docPreviewOpen, close: closeDocPreview }] });
}
