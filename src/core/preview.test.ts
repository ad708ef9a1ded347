/*
 * Runs the document preview against a fake platform that records calls, so each test reads back
 * what was printed, written, shared or downloaded. A test opens a preview, which stores the text
 * and file name, and then drives Print, Download or the back key. Replacing a fake facility, or
 * setting the file store to null, steers the code into its fallbacks. The notices on the page show
 * which path was taken in the end.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { loadShell } from '../../test/dom';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { resetBackHookForTests, vnOnBack } from './overlays';
import { registerArea } from './areas';
import { docPreviewOpen, docPreviewState, resetDocPreviewForTests, vnDocDownload, vnDocPreview, vnDocPrint } from './preview';

const fake = () => platform() as FakePlatform;
/**
 * Pairs each notice's text with its kind: "toast ok" loses its first "toast" and is trimmed to
 * "ok", so a notice without a kind gives an empty string.
 */
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => [t.textContent, t.className.replace('toast', '').trim()]);
const calls = (facility: string) => fake().calls.filter((c) => c.facility === facility).map((c) => c.args);
const shown = () => document.querySelectorAll('#overlayRoot .doc-preview');

beforeEach(() => {
  // The page comes first because the preview and the notices look up their containers in it. The
  // resets then forget the back-key state and stored document and register both overlays again.
  loadShell();
  resetBackHookForTests();
  resetDocPreviewForTests();
});

describe('document preview', () => {
  it('shows the document in a frame under a bar with close, title, print and download', () => {
    vnDocPreview('<p>Hi</p>', 'a.html', '🧾 Bill OFF-0001');
    const el = shown()[0] as HTMLElement;
    // The selector returns matches in document order, so the title stands second, between Close
    // and Print.
    expect([...el.querySelectorAll('.dp-bar button, .dp-bar .dp-title')].map((b) => b.textContent)).toEqual(['✕ Band', '🧾 Bill OFF-0001', '🖨️ Print', '⬇️']);
    expect((el.querySelector('iframe') as HTMLIFrameElement).srcdoc).toBe('<p>Hi</p>');
    (el.querySelector('.dp-bar button') as HTMLButtonElement).click();
    expect(docPreviewOpen()).toBe(false);
  });

  it('a second preview replaces the first; Print and Download act on the second', async () => {
    // Without a file store the download skips the cache and share sheet, even on a native
    // platform.
    fake().files = null;
    vnDocPreview('<p>one</p>', 'one.html', 'One');
    vnDocPreview('<p>two</p>', 'two.html', '');
    expect(shown()).toHaveLength(1);
    // The empty title counts as missing and becomes "Preview".
    expect(shown()[0]!.querySelector('.dp-title')!.textContent).toBe('Preview');
    vnDocPrint();
    expect(calls('docs.print')).toHaveLength(1);
    await vnDocDownload();
    // Both sides come to 10; the text is plain ASCII, so characters and bytes agree.
    expect(calls('docs.download')).toEqual([['two.html', '<p>two</p>'.length]]);
    expect(toasts()).toEqual([['⬇️ Download hua', 'ok']]);
  });

  it('a preview without a file name downloads as Document.html', async () => {
    fake().files = null;
    vnDocPreview('x', undefined, 'T');
    await vnDocDownload();
    expect(calls('docs.download')[0]![0]).toBe('Document.html');
    // The default name is stored when the preview opens, not made up at download time.
    expect(docPreviewState()).toEqual({ html: 'x', name: 'Document.html' });
  });

  it('in the installed app writes the file to the cache and opens the share sheet', async () => {
    vnDocPreview('<p>ह</p>', 'Bill-OFF-0001.html', 'T');
    await vnDocDownload();
    // The recorded size counts the string's characters, 8 here, although the Hindi letter takes
    // three bytes in UTF-8.
    expect(calls('files.writeCache')).toEqual([['Bill-OFF-0001.html', 'utf8', '<p>ह</p>'.length]]);
    expect(calls('files.share')).toEqual([[{ title: 'Bill-OFF-0001.html', files: ['file:///cache/Bill-OFF-0001.html'] }]]);
    expect(fake().cacheFiles.get('file:///cache/Bill-OFF-0001.html')).toBe('<p>ह</p>');
    expect(calls('docs.download')).toHaveLength(0);
  });

  it('in the installed app a closed share sheet falls back to the download and its notice', async () => {
    // Write and share sit in one try block, so a rejected share reaches the plain download just as
    // a failed write would.
    fake().files!.share = async () => { throw new Error('Share canceled'); };
    vnDocPreview('doc', 'd.html', 'T');
    await vnDocDownload();
    expect(calls('docs.download')).toEqual([['d.html', 3]]);
    expect(toasts()).toEqual([['⬇️ Download hua', 'ok']]);
  });

  it('a write without an address is reported as saved', async () => {
    // An empty address leaves nothing to share; the notice names the file and the download is not
    // tried.
    fake().files!.writeCache = async () => '';
    vnDocPreview('doc', 'd.html', 'T');
    await vnDocDownload();
    expect(toasts()).toEqual([['💾 Save ho gaya: d.html', 'ok']]);
  });

  it('a document frame that cannot be printed prints the whole page, without a notice', () => {
    fake().docs.print = () => { throw new Error('blocked'); };
    vnDocPreview('doc', 'd.html', 'T');
    vnDocPrint();
    expect(calls('docs.printPage')).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('failures end in the notice that names the other way out', async () => {
    // All ways out are closed: no file store, and both print calls and the download throw.
    fake().files = null;
    fake().docs.print = () => { throw new Error('blocked'); };
    fake().docs.printPage = () => { throw new Error('blocked'); };
    fake().docs.download = () => { throw new Error('blocked'); };
    vnDocPreview('doc', 'd.html', 'T');
    vnDocPrint();
    await vnDocDownload();
    // Printing is synchronous, so its notice is on the page before the download's.
    expect(toasts()).toEqual([
      ['Print abhi nahi ho paaya — Download karke print karo', 'err'],
      ['Download nahi ho paaya — Print se PDF bana lo', 'err'],
    ]);
  });

  it('the back key removes the preview and leaves the party sheet beneath it open', () => {
    // The sheet is a plain object, as an overlay needs only isOpen and close to take part.
    const sheet = { open: true };
    registerArea({ id: 'test-ledger', overlays: [{ name: 'partySheet', rank: 150, isOpen: () => sheet.open, close: () => { sheet.open = false; } }] });
    vnDocPreview('doc', 'd.html', 'T');
    // One press closes one overlay: the preview, rank 20, goes before the sheet, rank 150.
    vnOnBack();
    expect(docPreviewOpen()).toBe(false);
    expect(sheet.open).toBe(true);
    vnOnBack();
    expect(sheet.open).toBe(false);
  });
});
