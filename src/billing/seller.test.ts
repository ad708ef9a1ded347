/*
 * Checks how branding pictures become small JPEGs and how stored seller details are read back. The
 * encoder tests replace the browser's Image and canvas with recording stubs, then run the real
 * scaling and encoding code through them, so both the result and the order of drawing steps can be
 * compared. The stored-details test writes raw text into the settings and reads it through the
 * seller functions, each step building on the settings and account name left by the one before.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { setSetting } from '../store/settings';
import { AUTH } from '../cloud/session';
import { billBrandImgs, billBranding, billSellerInfo, billSellerName, canvasBrandEncoder, _brandToJpeg, resetSellerForTests } from './seller';

/** A stand-in for the browser's image decoder: loads, fails or never answers, with a chosen size. */
function stubImage(behaviour: 'load' | 'error' | 'hang', w = 0, h = 0): { srcs: string[]; cross: (string | null)[] } {
  const seen = { srcs: [] as string[], cross: [] as (string | null)[] };
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    crossOrigin: string | null = null;
    naturalWidth = w;
    naturalHeight = h;
    /**
     * Assigning src starts the load, so crossOrigin is recorded at that moment; setting it
     * afterwards would show up here as null.
     */
    set src(v: string) {
      seen.srcs.push(v);
      seen.cross.push(this.crossOrigin);
      // The handler runs on a later timer tick, as a real load would, and is looked up only then.
      // 'hang' matches neither branch, so no handler ever fires.
      if (behaviour === 'load') setTimeout(() => this.onload?.(), 0);
      if (behaviour === 'error') setTimeout(() => this.onerror?.(), 0);
    }
  }
  vi.stubGlobal('Image', FakeImage);
  return seen;
}

/** A stand-in canvas recording what is drawn; `toDataURL` answers as given. */
function stubCanvas(dataUrl: () => string, ctx = true): { draws: string[]; size: number[] } {
  const rec = { draws: [] as string[], size: [] as number[] };
  // Bound before the spy is installed: calling document.createElement inside the mock would call
  // the mock again without end.
  const real = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    if (tag !== 'canvas') return real(tag);
    const c = { width: 0, height: 0 } as { width: number; height: number; getContext(): unknown; toDataURL(t: string, q: number): string };
    c.getContext = () => (ctx ? {
      set fillStyle(v: string) { rec.draws.push('fill ' + v); },
      fillRect: () => rec.draws.push('rect'),
      // The canvas size is read at draw time, which proves it was set before the picture was
      // drawn.
      drawImage: (_i: unknown, _x: number, _y: number, dw: number, dh: number) => { rec.draws.push(`image ${dw}x${dh}`); rec.size.push(c.width, c.height); },
    } : null);
    c.toDataURL = (t, q) => { rec.draws.push(`encode ${t} ${q}`); return dataUrl(); };
    return c;
  }) as typeof document.createElement);
  return rec;
}

beforeEach(() => resetSellerForTests());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the canvas image encoder', () => {
  it('scales a 6000 × 6000 picture into the box over white and encodes JPEG at 0.85', async () => {
    // The box is 300 × 150, so the scale is min(1, 300/6000, 150/6000) = 0.025 and both sides
    // become 150.
    const seen = stubImage('load', 6000, 6000);
    const rec = stubCanvas(() => 'data:image/jpeg;base64,/9j/AAA');
    expect(await _brandToJpeg('data:image/png;base64,iVBOR', 300, 150)).toEqual({ jpg: 'data:image/jpeg;base64,/9j/AAA', w: 150, h: 150 });
    // The order matters: white must be laid down before the picture, because JPEG has no
    // transparency.
    expect(rec.draws).toEqual(['fill #ffffff', 'rect', 'image 150x150', 'encode image/jpeg 0.85']);
    expect(rec.size).toEqual([150, 150]);
    expect(seen.cross).toEqual([null]);
  });

  it('loads a link from the service across origins so the canvas may be read', async () => {
    const seen = stubImage('load', 40, 20);
    stubCanvas(() => 'data:image/jpeg;base64,/9j/B');
    // The box would allow a factor of 7.5, but the scale is capped at 1, so 40 × 20 stays as it
    // is.
    expect(await _brandToJpeg('https://cdn.example/logo.png', 300, 150)).toMatchObject({ w: 40, h: 20 });
    expect(seen.srcs).toEqual(['https://cdn.example/logo.png']);
    expect(seen.cross).toEqual(['anonymous']);
  });

  // The stubs are passed as functions so that each row installs its own inside the test; afterEach
  // removes them again. The last column says whether getContext returns a context.
  it.each([
    ['an image that does not load', () => stubImage('error'), () => 'data:image/jpeg;base64,x', true],
    ['a zero natural size', () => stubImage('load', 0, 10), () => 'data:image/jpeg;base64,x', true],
    ['a canvas without JPEG (answers PNG)', () => stubImage('load', 10, 10), () => 'data:image/png;base64,x', true],
    ['an empty canvas URL', () => stubImage('load', 10, 10), () => 'data:,', true],
    ['a canvas that cannot be read (cross-origin)', () => stubImage('load', 10, 10), () => { throw new Error('SecurityError'); }, true],
    ['no 2-D context', () => stubImage('load', 10, 10), () => 'data:image/jpeg;base64,x', false],
  ])('%s gives null', async (_c, image, url, ctx) => {
    image();
    stubCanvas(url, ctx);
    expect(await _brandToJpeg('data:image/png;base64,AA', 300, 150)).toBeNull();
  });

  it('an image that never answers gives null after a while instead of holding the cache up', async () => {
    // Fake timers must be in place before the encoder starts, or its timeout would run on the real
    // clock.
    vi.useFakeTimers();
    stubImage('hang');
    // Not awaited yet: the promise settles only once the clock is moved on the next line.
    const out = canvasBrandEncoder('https://slow.example/x.png', 10, 10);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await out).toBeNull();
  });
});

describe('stored seller details', () => {
  it('reads the settings, falls back on the account name, and keeps only image data from the branding', () => {
    expect(billSellerInfo()).toEqual({});
    AUTH.name = 'Acct';
    expect(billSellerName()).toBe('Acct');
    // A name of blanks counts as missing, so the account name is still used.
    setSetting('vn_bill_settings', '{"sellerName":"  "}');
    expect(billSellerName()).toBe('Acct');
    setSetting('vn_bill_settings', 'not json');
    expect(billSellerInfo()).toEqual({});
    AUTH.name = '';
    expect(billSellerName()).toBe('Vornelo');
    // Only the logo survives: the stamp has the right shape but its jpg is no image data, and the
    // signature is a bare string instead of a record.
    setSetting('vn_bill_branding', JSON.stringify({ logo: { jpg: 'data:image/jpeg;base64,/9j/', w: 10, h: 5 }, stamp: { jpg: 'javascript:alert(1)' }, signature: 'x' }));
    expect(billBranding()).toEqual({ logo: { jpg: 'data:image/jpeg;base64,/9j/', w: 10, h: 5 }, stamp: null, signature: null });
    expect(billBrandImgs()).toEqual({ logo: 'data:image/jpeg;base64,/9j/', stamp: '', sign: '' });
    // Valid JSON, but an array is not a branding record, so all three images come back as empty
    // text.
    setSetting('vn_bill_branding', '[1,2]');
    expect(billBrandImgs()).toEqual({ logo: '', stamp: '', sign: '' });
  });
});
