// The platform over web APIs, for the app running in a browser tab or as an installed web app.
import type { Platform, CameraFacility, BarcodeDetectorFacility, SettingsFacility, PushFacility, PermissionFacility, WebPushSubscription } from './types';
import { createWebAuthnBiometric } from './webauthn';
import { createWebCredentials } from './credentials-web';
import { webCrypto } from './webcrypto';
import { webImages } from './images-web';

/** The camera through getUserMedia; browsers offer it only in a secure context. */
function webCamera(): CameraFacility | null {
  // Browsers leave mediaDevices undefined outside a secure context, hence the optional chaining.
  // The null ends up as the platform's camera, telling callers there is none.
  if (!window.isSecureContext || typeof navigator.mediaDevices?.getUserMedia !== 'function') return null;
  return {
    async open() {
      // The "ideal" values are wishes: a laptop with just a front camera still gives a stream,
      // where exact demands would reject. A refusal by the user rejects open() itself.
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
      const track = stream.getVideoTracks()[0];
      // Continuous focus is an extra. An error escaping here would reject open() after the camera
      // had started, leaving the caller no handle to stop it with.
      try {
        const caps = track?.getCapabilities?.() as { focusMode?: string[] } | undefined;
        if (track && caps?.focusMode?.includes('continuous')) {
          await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] });
        }
      } catch { /* the focus stays as the camera set it */ }
      return {
        async attach(video) {
          // Muted and inline are set before playback starts, since browsers block autoplay with
          // sound and iPhones would otherwise go full screen.
          video.muted = true;
          video.setAttribute('playsinline', '');
          video.srcObject = stream;
          // A refused play() is swallowed, so attach resolving does not prove that the picture is
          // moving.
          await video.play().catch(() => undefined);
        },
        stop() {
          // The camera stays in use until its tracks are stopped; a failure on one track must not
          // keep the rest running.
          for (const t of stream.getTracks()) {
            try { t.stop(); } catch { /* already ended */ }
          }
        },
      };
    },
  };
}

interface WebBarcodeDetector { detect(src: CanvasImageSource): Promise<{ rawValue?: unknown }[]> }
interface WebBarcodeDetectorClass {
  new (opts?: { formats: string[] }): WebBarcodeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

function webBarcodeDetector(): BarcodeDetectorFacility | null {
  const BD = (window as unknown as { BarcodeDetector?: WebBarcodeDetectorClass }).BarcodeDetector;
  if (typeof BD !== 'function') return null;
  return {
    // An empty list means the browser did not say what it supports, as when the static method is
    // missing.
    formats: async () => (await BD.getSupportedFormats?.()) ?? [],
    create(formats) {
      // The constructor throws on an empty format list, so no options are passed then and the
      // browser looks for whatever formats it knows.
      const det = formats.length ? new BD({ formats }) : new BD();
      return {
        async detect(video) {
          const found = await det.detect(video);
          return found.filter((b) => b.rawValue != null && String(b.rawValue) !== '').map((b) => String(b.rawValue));
        },
      };
    },
  };
}

function safeStorage(): Storage | null {
  // Merely reading the property throws when the browser blocks storage, so the access itself sits
  // inside the try.
  try { return window.localStorage; } catch { return null; }
}

/** The browser's contact picker (Android Chrome), where it exists. */
function browserContacts(): Platform['contacts'] {
  const c = (navigator as unknown as { contacts?: { select(props: string[], o: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]> } }).contacts;
  if (!c || typeof c.select !== 'function') return null;
  return { browserPick: () => c.select(['name', 'tel'], { multiple: false }) };
}

/** The browser's notification permission; other permissions are the phone's only. */
function webPermissions(): PermissionFacility | null {
  if (typeof Notification === 'undefined') return null;
  return {
    granted: async (name) => name === 'notifications' && Notification.permission === 'granted',
    // For other names the && stops before the prompt, so the user is asked nothing and the answer
    // is false.
    request: async (name) => name === 'notifications' && (await Notification.requestPermission()) === 'granted',
  };
}

/**
 * URL-safe Base64 without padding: the bytes fb ff are "+/8=" in the standard form and "-_8" here.
 * The bytes are spread as call arguments, which suits short keys but not large buffers.
 */
const b64url = (buf: ArrayBuffer | null | undefined): string =>
  buf ? btoa(String.fromCharCode(...new Uint8Array(buf))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : '';

function keyBytes(b64: string): Uint8Array<ArrayBuffer> {
  // atob accepts missing padding, so the stripped "=" signs need not be put back.
  const bin = atob(b64.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The Push API through the offline worker's registration; the worker shows what arrives. */
function webPush(): PushFacility | null {
  if (!('serviceWorker' in navigator) || typeof (window as unknown as { PushManager?: unknown }).PushManager !== 'function') return null;
  const tokenCbs: ((t: string, s?: WebPushSubscription) => void)[] = [];
  const errCbs: ((e: unknown) => void)[] = [];
  let standalone = false;
  try { standalone = window.matchMedia('(display-mode: standalone)').matches; } catch { /* a plain tab */ }
  return {
    kind: 'web',
    mayAsk: standalone,
    // Callbacks must be added before register() delivers, as nothing is replayed to a later one.
    onToken: (cb) => { tokenCbs.push(cb); },
    onError: (cb) => { errCbs.push(cb); },
    onMessage: () => { /* web messages are shown by the offline worker */ },
    async register(opts) {
      try {
        // "ready" stays pending for as long as no worker is registered, so the ten-second timer
        // turns that wait into an error for the onError callbacks.
        const reg = await Promise.race([
          navigator.serviceWorker.ready,
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no offline worker')), 10_000)),
        ]);
        const key = opts?.applicationServerKey ?? '';
        let sub = await reg.pushManager.getSubscription();
        // A subscription is bound to its server key, and subscribing with another key fails while
        // the old one exists. The comparison is by text, so the caller's key must be URL-safe and
        // unpadded; the same key written otherwise would be renewed on every call.
        if (sub && b64url(sub.options.applicationServerKey) !== key) {
          await sub.unsubscribe();
          sub = null;
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
        const j = sub.toJSON();
        const out = { endpoint: j.endpoint ?? sub.endpoint, keys: { p256dh: j.keys?.p256dh ?? '', auth: j.keys?.auth ?? '' } };
        // The endpoint address serves as the token. An exception thrown by a token callback also
        // lands in the catch below and is reported as a registration error.
        for (const cb of tokenCbs) cb(out.endpoint, out);
      } catch (e) {
        for (const cb of errCbs) cb(e);
      }
    },
  };
}

/**
 * A new window for the address, cut off from the app ("noopener": its own process, no way back
 * into the app). Such a window gives no handle, so only a refusal that throws answers false; a
 * window asked for at a tap is opened by every browser, and links that come later go through
 * `blank` instead, which knows.
 */
function openWindow(url: string): boolean {
  try {
    window.open(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}

export function createBrowserPlatform(): Platform {
  const ls = safeStorage();
  // Stands in for localStorage where that is unavailable; its contents are gone after a reload.
  const mem = new Map<string, string>();
  const settings: SettingsFacility = {
    get: (k) => { try { return ls ? ls.getItem(k) : mem.get(k) ?? null; } catch { return mem.get(k) ?? null; } },
    set: (k, v) => { mem.set(k, v); try { ls?.setItem(k, v); } catch { /* storage full: kept for this run */ } },
    remove: (k) => { mem.delete(k); try { ls?.removeItem(k); } catch { /* ignore */ } },
  };
  return {
    isNative: false,
    network: {
      // Only an explicit false counts as offline; a browser that reports nothing is taken as
      // online.
      online: () => navigator.onLine !== false,
      onChange(cb) {
        // These listeners stay for the life of the page, so onChange should be called once per
        // subscriber.
        window.addEventListener('online', () => cb(true));
        window.addEventListener('offline', () => cb(false));
      },
    },
    settings,
    credentials: createWebCredentials(),
    offlineWorker: 'serviceWorker' in navigator ? {
      async register(url) {
        const reg = await navigator.serviceWorker.register(url);
        return { update: () => reg.update().then(() => undefined) };
      },
      onControllerChange(cb) { navigator.serviceWorker.addEventListener('controllerchange', cb); },
      // False on a first visit until the worker takes control of the page, even though it may
      // already be active.
      controlled: () => !!navigator.serviceWorker.controller,
      ready: () => navigator.serviceWorker.ready.then(() => undefined),
    } : null,
    app: {
      restart: () => window.location.reload(),
      pointerFine: () => { try { return window.matchMedia('(pointer: fine)').matches; } catch { return false; } },
      setSystemBarColor(color) {
        // An existing tag is reused, so repeated colour changes do not pile up tags.
        let meta = document.querySelector('meta[name="theme-color"]');
        if (!meta) {
          meta = document.createElement('meta');
          meta.setAttribute('name', 'theme-color');
          document.head.appendChild(meta);
        }
        meta.setAttribute('content', color);
      },
    },
    open: {
      external: openWindow,
      tab: openWindow,
      blank() {
        // Must run during the tap itself, or a popup blocker answers null. "noopener" cannot be
        // used here because it would withhold the handle that point() needs, so the link back is
        // cut by hand.
        const w = window.open('', '_blank');
        if (!w) return null;
        // The page opened later must not reach back into the app.
        try { w.opener = null; } catch { /* some browsers keep it read-only */ }
        return {
          point(url) {
            try {
              // The user may have closed the empty window while the address was being prepared;
              // false tells the caller that nothing was shown.
              if (w.closed) return false;
              w.location.href = url;
              return true;
            } catch { return false; }
          },
          close() { try { w.close(); } catch { /* gone already */ } },
        };
      },
      inPlace: (url) => { window.location.assign(url); },
    },
    docs: {
      print(frame) { frame.contentWindow?.focus(); frame.contentWindow?.print(); },
      printPage() { window.print(); },
      download(name, data) {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(data);
        a.download = name;
        // Some browsers ignore a click on a link outside the document, so it is attached for that
        // moment.
        document.body.appendChild(a);
        a.click();
        a.remove();
        // The browser may still be reading the blob after click() returns; revoking its address at
        // once could break the download, so it is kept for a minute.
        setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
      },
    },
    files: null,
    waShare: null,
    biometric: createWebAuthnBiometric(settings),
    otpReader: 'OTPCredential' in window ? {
      async read(signal) {
        // An abort through the signal, a refusal and a timeout look the same to the caller: null,
        // no code.
        try {
          const cred = await navigator.credentials.get({ otp: { transport: ['sms'] }, signal } as CredentialRequestOptions);
          const code = (cred as unknown as { code?: string } | null)?.code;
          return code ?? null;
        } catch { return null; }
      },
    } : null,
    crypto: webCrypto,
    camera: webCamera(),
    barcodeDetector: webBarcodeDetector(),
    nativeScanner: null,
    contacts: browserContacts(),
    vibrate: (ms) => { try { navigator.vibrate?.(ms); } catch { /* none */ } },
    permissions: webPermissions(),
    push: webPush(),
    images: webImages(),
  };
}
