// The platform over web APIs, for the app running in a browser tab or as an installed web app.
import type { Platform, CameraFacility, BarcodeDetectorFacility, SettingsFacility } from './types';
import { createWebAuthnBiometric } from './webauthn';
import { createWebCredentials } from './credentials-web';
import { webCrypto } from './webcrypto';

/** The camera through getUserMedia; browsers offer it only in a secure context. */
function webCamera(): CameraFacility | null {
  if (!window.isSecureContext || typeof navigator.mediaDevices?.getUserMedia !== 'function') return null;
  return {
    async open() {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
      const track = stream.getVideoTracks()[0];
      try {
        const caps = track?.getCapabilities?.() as { focusMode?: string[] } | undefined;
        if (track && caps?.focusMode?.includes('continuous')) {
          await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] });
        }
      } catch { /* the focus stays as the camera set it */ }
      return {
        async attach(video) {
          video.muted = true;
          video.setAttribute('playsinline', '');
          video.srcObject = stream;
          await video.play().catch(() => undefined);
        },
        stop() {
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
    formats: async () => (await BD.getSupportedFormats?.()) ?? [],
    create(formats) {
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
  try { return window.localStorage; } catch { return null; }
}

/** The browser's contact picker (Android Chrome), where it exists. */
function browserContacts(): Platform['contacts'] {
  const c = (navigator as unknown as { contacts?: { select(props: string[], o: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]> } }).contacts;
  if (!c || typeof c.select !== 'function') return null;
  return { browserPick: () => c.select(['name', 'tel'], { multiple: false }) };
}

export function createBrowserPlatform(): Platform {
  const ls = safeStorage();
  const mem = new Map<string, string>();
  const settings: SettingsFacility = {
    get: (k) => { try { return ls ? ls.getItem(k) : mem.get(k) ?? null; } catch { return mem.get(k) ?? null; } },
    set: (k, v) => { mem.set(k, v); try { ls?.setItem(k, v); } catch { /* storage full: kept for this run */ } },
    remove: (k) => { mem.delete(k); try { ls?.removeItem(k); } catch { /* ignore */ } },
  };
  return {
    isNative: false,
    network: {
      online: () => navigator.onLine !== false,
      onChange(cb) {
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
    } : null,
    app: {
      restart: () => window.location.reload(),
      pointerFine: () => { try { return window.matchMedia('(pointer: fine)').matches; } catch { return false; } },
      setSystemBarColor(color) {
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
      external: (url) => { window.open(url, '_blank', 'noopener'); },
      tab: (url) => { window.open(url, '_blank', 'noopener'); },
    },
    docs: {
      print(frame) { frame.contentWindow?.focus(); frame.contentWindow?.print(); },
      download(name, data) {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(data);
        a.download = name;
        document.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
      },
    },
    files: null,
    waShare: null,
    biometric: createWebAuthnBiometric(settings),
    otpReader: 'OTPCredential' in window ? {
      async read(signal) {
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
  };
}
