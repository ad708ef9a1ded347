// A fake "installed app": every facility answers as a phone would and records what was asked
// of it in `calls`, so tests can check the native paths (file share, direct WhatsApp, biometric
// lock, back key) as closely as the browser ones.
import type { Platform, SettingsFacility, CredentialFacility, NativeContact, PermissionName, PushMessage, DecodedImage } from './types';
import { createWebCredentials } from './credentials-web';
import { canDrawImages, readBlobAsDataUrl, webImages } from './images-web';
import { webCrypto } from './webcrypto';

/**
 * How the biometric prompt answers: passed (true), not verified (false), cancelled by the
 * user or failed (both reject), or left open until `finishBiometric`.
 */
export type FakeBiometricAnswer = boolean | 'cancel' | 'error' | 'hang';

export interface FakeCall { facility: string; args: unknown[] }

export interface FakePlatform extends Platform {
  calls: FakeCall[];
  setOnline(online: boolean): void;
  pressBack(): void;
  /** What the biometric prompt answers next. */
  biometricAnswer: FakeBiometricAnswer;
  /** Biometrics enrolled or the device secured; false: the prompt exists but reports none. */
  biometricPresent: boolean;
  /** Answers every prompt left open by the answer 'hang'. */
  finishBiometric(passed: boolean): void;
  restarts: number;
  /** Cache files written by the app: address to content. */
  cacheFiles: Map<string, string>;
  pointerIsFine: boolean;
  /** What the contacts picker answers next (null: the user cancelled). */
  nextContact: NativeContact | null;
  systemBarColor: string;
  /** Stored credentials as the phone keeps them (memory-backed fakes only). */
  credentialStore: Map<string, string>;
  /** The camera refuses to open. */
  cameraRefused: boolean;
  /** What the native scanner answers next: the codes it read, or a failure. */
  nativeScan: string[] | 'error';
  /** What the direct WhatsApp share answers next: an answer, a failure, or never. */
  waAnswer: { opened?: boolean; reason?: string } | 'error' | 'hang';
  /** What the barcode detector finds in each examined frame, in turn (nothing once used up). */
  detections: string[][];
  /** Permissions the phone has granted; `permissionAnswer` is what the next prompt answers. */
  permissionsGranted: Set<PermissionName>;
  permissionAnswer: boolean;
  /** The token the push service hands out; a registration failure when null. */
  pushToken: string | null;
  /** A push message arriving while the app is open. */
  deliverPush(m: PushMessage): void;
  /** Windows and tabs are refused (as a browser blocks a late window). */
  windowsRefused: boolean;
  /** Failures of the next share sheets, in turn ("User cancelled" …); an empty list opens them. */
  shareFailures: string[];
  /** The cache write gives no address (the file store is then asked for it). */
  writeGivesNoUri: boolean;
}

export interface FakeOptions {
  /** Keep settings in localStorage and credentials encrypted, so that a reload finds them. */
  persistent?: boolean;
  online?: boolean;
  pointerFine?: boolean;
}

function memorySettings(): SettingsFacility {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => { m.set(k, v); }, remove: (k) => { m.delete(k); } };
}

function storageSettings(): SettingsFacility {
  return {
    get: (k) => localStorage.getItem(k),
    set: (k, v) => localStorage.setItem(k, v),
    remove: (k) => localStorage.removeItem(k),
  };
}

export function createFakePlatform(opts: FakeOptions = {}): FakePlatform {
  const calls: FakeCall[] = [];
  const record = (facility: string, ...args: unknown[]) => { calls.push({ facility, args }); };
  let online = opts.online ?? true;
  const netListeners: ((on: boolean) => void)[] = [];
  const backListeners: (() => void)[] = [];
  const credentialStore = new Map<string, string>();
  const openPrompts: ((passed: boolean) => void)[] = [];
  const memoryCredentials: CredentialFacility = {
    loadAll: async () => Object.fromEntries(credentialStore),
    save: async (k, v) => { if (v === null) credentialStore.delete(k); else credentialStore.set(k, v); },
  };
  const pushTokenCbs: ((t: string) => void)[] = [];
  const pushErrCbs: ((e: unknown) => void)[] = [];
  const pushMsgCbs: ((m: PushMessage) => void)[] = [];
  const fake: FakePlatform = {
    isNative: true,
    calls,
    restarts: 0,
    biometricAnswer: true,
    biometricPresent: true,
    cacheFiles: new Map(),
    pointerIsFine: opts.pointerFine ?? false,
    nextContact: null,
    systemBarColor: '',
    credentialStore,
    network: {
      online: () => online,
      onChange: (cb) => { netListeners.push(cb); },
    },
    settings: opts.persistent ? storageSettings() : memorySettings(),
    credentials: opts.persistent ? createWebCredentials() : memoryCredentials,
    offlineWorker: null,
    app: {
      onBack: (cb) => { backListeners.push(cb); },
      minimize: () => record('app.minimize'),
      restart: () => {
        fake.restarts++;
        record('app.restart');
        if (opts.persistent && typeof location !== 'undefined') location.reload();
      },
      pointerFine: () => fake.pointerIsFine,
      setSystemBarColor: (c) => { fake.systemBarColor = c; },
    },
    windowsRefused: false,
    open: {
      external: (url) => { record('open.external', url); return !fake.windowsRefused; },
      tab: (url) => { record('open.tab', url); return !fake.windowsRefused; },
      blank: () => {
        record('open.blank');
        if (fake.windowsRefused) return null;
        return { point: (url) => { record('open.point', url); return true; }, close: () => record('open.close') };
      },
      inPlace: (url) => record('open.inPlace', url),
    },
    docs: {
      print: () => record('docs.print'),
      printPage: () => record('docs.printPage'),
      download: (name, data) => record('docs.download', name, data.size),
    },
    files: {
      async writeCache(name, data, encoding) {
        const uri = `file:///cache/${name}`;
        fake.cacheFiles.set(uri, data);
        record('files.writeCache', name, encoding, data.length);
        return fake.writeGivesNoUri ? '' : uri;
      },
      async getUri(name) {
        record('files.getUri', name);
        const uri = `file:///cache/${name}`;
        if (!fake.cacheFiles.has(uri)) throw new Error('File does not exist');
        return uri;
      },
      async share(o) {
        record('files.share', o);
        const failure = fake.shareFailures.shift();
        if (failure) throw new Error(failure);
      },
    },
    shareFailures: [],
    writeGivesNoUri: false,
    waAnswer: { opened: true },
    waShare: {
      async sendPdfToNumber(o) {
        record('waShare.sendPdfToNumber', o);
        const a = fake.waAnswer;
        if (a === 'error') throw new Error('WaShare failed');
        if (a === 'hang') return new Promise(() => undefined);
        return a;
      },
    },
    biometric: {
      available: async () => fake.biometricPresent,
      async verify(prompt) {
        record('biometric.verify', prompt);
        const answer = fake.biometricAnswer;
        if (answer === 'cancel') throw new Error('User cancelled');
        if (answer === 'error') throw new Error('Biometric error');
        if (answer === 'hang') return new Promise<boolean>((resolve) => { openPrompts.push(resolve); });
        return answer;
      },
    },
    finishBiometric(passed) {
      for (const resolve of openPrompts.splice(0)) resolve(passed);
    },
    otpReader: null,
    crypto: webCrypto,
    cameraRefused: false,
    nativeScan: [],
    detections: [],
    camera: {
      async open() {
        record('camera.open');
        if (fake.cameraRefused) throw new Error('Permission denied');
        return {
          attach: async () => record('camera.attach'),
          stop: () => record('camera.stop'),
        };
      },
    },
    barcodeDetector: {
      formats: async () => ['code_128', 'ean_13', 'qr_code'],
      create(formats) {
        record('barcodeDetector.create', formats);
        return { detect: async () => fake.detections.shift() ?? [] };
      },
    },
    contacts: {
      native: {
        requestPermission: async () => { record('contacts.permission'); },
        pick: async () => { record('contacts.pick'); return fake.nextContact; },
        list: async () => { record('contacts.list'); return fake.nextContact ? [fake.nextContact] : []; },
      },
    },
    nativeScanner: {
      requestPermission: async () => record('nativeScanner.permission'),
      async scan() {
        record('nativeScanner.scan');
        if (fake.nativeScan === 'error') throw new Error('scanner not available');
        return fake.nativeScan;
      },
    },
    vibrate: (ms) => record('vibrate', ms),
    permissionsGranted: new Set(),
    permissionAnswer: false,
    permissions: {
      granted: async (name) => fake.permissionsGranted.has(name),
      async request(name) {
        record('permissions.request', name);
        if (fake.permissionAnswer) fake.permissionsGranted.add(name);
        return fake.permissionsGranted.has(name);
      },
    },
    pushToken: 'fake-push-token',
    push: {
      kind: 'native',
      mayAsk: true,
      onToken: (cb) => { pushTokenCbs.push(cb); },
      onError: (cb) => { pushErrCbs.push(cb); },
      onMessage: (cb) => { pushMsgCbs.push(cb); },
      async register() {
        record('push.register');
        const token = fake.pushToken;
        setTimeout(() => {
          if (token) for (const cb of pushTokenCbs) cb(token);
          else for (const cb of pushErrCbs) cb(new Error('push registration failed'));
        }, 0);
      },
    },
    deliverPush(m) {
      for (const cb of pushMsgCbs) cb(m);
    },
    images: canDrawImages() ? webImages() : headerImages(record),
    setOnline(on) {
      online = on;
      for (const cb of netListeners) cb(on);
    },
    pressBack() {
      for (const cb of backListeners) cb();
    },
  };
  return fake;
}

/**
 * Images where nothing can be drawn (unit tests): the size is read from a PNG's or JPEG's
 * header, and the "JPEG" made names its size and quality between a JPEG's markers.
 */
function headerImages(record: (facility: string, ...args: unknown[]) => void): Platform['images'] {
  return {
    readAsDataUrl: readBlobAsDataUrl,
    async decode(src) {
      const m = /^data:[^,]*;base64,(.*)$/.exec(src);
      if (!m) throw new Error('not an image');
      const b = Uint8Array.from(atob(m[1]), (c) => c.charCodeAt(0));
      const size = pngSize(b) ?? jpegSize(b);
      if (!size) throw new Error('not an image');
      return size;
    },
    async encodeJpeg(img: DecodedImage, width, height, quality) {
      record('images.encodeJpeg', img.width, img.height, width, height, quality);
      // A JPEG's start and end markers around a note of what was asked.
      return 'data:image/jpeg;base64,' + btoa(`\xff\xd8\xff\xfeFAKEJPEG ${width}x${height} q${quality}\xff\xd9`);
    },
  };
}

function pngSize(b: Uint8Array): DecodedImage | null {
  if (b.length < 24 || b[0] !== 0x89 || b[1] !== 0x50) return null;
  const u32 = (i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
  return { width: u32(16), height: u32(20) };
}

function jpegSize(b: Uint8Array): DecodedImage | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = (b[i + 2] << 8) | b[i + 3];
    if (marker >= 0xc0 && marker <= 0xc3) return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    i += 2 + len;
  }
  return null;
}
