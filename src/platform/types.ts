// The app's seam over device facilities. Nothing outside src/platform touches navigator,
// localStorage, window.open, print, the camera, the share sheet or the file system; every
// facility goes through one of these small interfaces. The browser implementation works with
// web APIs, the fake one records what was asked and answers as an installed app would.

export interface NetworkFacility {
  online(): boolean;
  /** Called with the new state whenever the device goes on or off line. */
  onChange(cb: (online: boolean) => void): void;
}

/** Plain named text settings that survive restarts; synchronous. */
export interface SettingsFacility {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Protected storage for the session token and saved passwords. */
export interface CredentialFacility {
  /** Every stored credential, readable ones only; an unreadable value is left out. */
  loadAll(): Promise<Record<string, string>>;
  /** Stores a value, or removes the key when the value is null. */
  save(key: string, value: string | null): Promise<void>;
}

export interface OfflineWorkerFacility {
  /** Registers the worker script; resolves when the registration is done. */
  register(url: string): Promise<{ update(): Promise<void> }>;
  /** Called each time the worker that controls the app changes. */
  onControllerChange(cb: () => void): void;
  /** Whether this page is served by the worker (false on the first visit, before any reload). */
  controlled(): boolean;
  /** Resolves once a worker is active, its cache filled. */
  ready(): Promise<void>;
}

export interface AppFacility {
  /** The phone's back key; absent in a browser. */
  onBack?(cb: () => void): void;
  /** Sends the app to the background, where the platform can. */
  minimize?(): void;
  /** Reloads the app from its first step. */
  restart(): void;
  /** Whether the main pointer is a fine one (a mouse). */
  pointerFine(): boolean;
  /** Colour of the system bar around the app. */
  setSystemBarColor(color: string): void;
}

export interface OpenFacility {
  /** Opens an address outside the app (click-to-chat links, mail links, websites); false when refused. */
  external(url: string): boolean;
  /** Opens an address in an in-app browser tab (installed app) or a new window; false when refused. */
  tab(url: string): boolean;
  /**
   * A new, empty window opened now, while the user's tap still allows one, to be pointed at an
   * address known only later; null when refused.
   */
  blank(): PendingWindow | null;
  /** Loads the address in place of the app's page. */
  inPlace(url: string): void;
}

/** A window opened ahead of its address. */
export interface PendingWindow {
  /** Points the window at the address; false when it is gone (closed by the user, say). */
  point(url: string): boolean;
  close(): void;
}

export interface DocumentFacility {
  /** Shows the print dialog for a document shown in the given frame. */
  print(frame: HTMLIFrameElement): void;
  /** Shows the print dialog for the whole page. */
  printPage(): void;
  /** Saves a file on the device through the browser's download. */
  download(name: string, data: Blob): void;
}

export interface FileShareFacility {
  /** Writes a file (Base64 or text) into the app's cache directory; resolves with its address. */
  writeCache(name: string, data: string, encoding: 'base64' | 'utf8'): Promise<string>;
  /** The address of a file already written to the cache directory. */
  getUri(name: string): Promise<string>;
  /**
   * Opens the share sheet with text, one address (`url`) or a list of files; `dialogTitle` is
   * the chooser's title. Rejects when the sheet cannot open, and when the user closes it (the
   * message then contains "cancel" or "abort").
   */
  share(opts: { title: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<void>;
}

/** What the direct WhatsApp plugin answers: `opened` once a chat opened with the file attached. */
export interface WaShareAnswer { opened?: boolean; reason?: string }

export interface WaShareFacility {
  /**
   * Sends a PDF from the cache directory to one WhatsApp number (digits; empty lets the user pick
   * the chat) with a caption. May reject, or never answer.
   */
  sendPdfToNumber(opts: { fileName: string; number: string; caption: string }): Promise<WaShareAnswer>;
}

/** What the biometric prompt shows. */
export interface BiometricPrompt {
  reason: string;
  title: string;
  subtitle: string;
  cancel: string;
  /** The device's own screen lock is accepted in place of a biometric. */
  allowDeviceCredential: boolean;
}

export interface BiometricFacility {
  /** Biometrics are enrolled or the device is secured by a screen lock. */
  available(): Promise<boolean>;
  /**
   * One authentication. Resolves true when the user passed it, false when not verified;
   * rejects when the user cancelled or the prompt failed.
   */
  verify(prompt: BiometricPrompt): Promise<boolean>;
  /** Drops what the platform keeps for the lock (a web credential), once the lock is off. */
  forget?(): void;
}

export interface OtpReaderFacility {
  /** Waits for a one-time code from an SMS; resolves null when none arrives or on abort. */
  read(signal: AbortSignal): Promise<string | null>;
}

/** A live camera picture opened for scanning. */
export interface CameraSession {
  /** Shows the picture in a video element. */
  attach(video: HTMLVideoElement): Promise<void>;
  /** Stops every track of the camera stream. */
  stop(): void;
}

export interface CameraFacility {
  /**
   * Opens the rear camera (1920 × 1080 preferred) and switches on continuous autofocus where the
   * camera offers it; rejects when the camera is refused or missing.
   */
  open(): Promise<CameraSession>;
}

/** The platform's built-in barcode detector. */
export interface BarcodeDetectorFacility {
  /** The formats it can read; rejects when the query fails. */
  formats(): Promise<string[]>;
  /** A detector for these formats (its defaults when the list is empty). */
  create(formats: string[]): { detect(video: HTMLVideoElement): Promise<string[]> };
}

/** The phone's own barcode scanner screen. */
export interface NativeScannerFacility {
  requestPermission(): Promise<void>;
  /** One scan; the raw values of the codes it read (none when the user backed out). */
  scan(): Promise<string[]>;
}

/** A contact as the phone's contacts picker returns it. */
export interface NativeContact {
  name?: { display?: string | null; given?: string | null; family?: string | null } | null;
  phones?: { number?: string | null }[] | null;
}

/**
 * Contacts: `native` in the installed app (with its permission), `browserPick` where the
 * browser has a contact picker.
 */
export interface ContactsFacility {
  native?: {
    requestPermission(): Promise<unknown>;
    /** One contact with name and phones; null when the user cancelled. */
    pick(): Promise<NativeContact | null>;
    /** The whole list (name and phones). */
    list(): Promise<NativeContact[]>;
  } | null;
  /** The browser's picker for one contact with the fields name and tel; [] when cancelled. */
  browserPick?: (() => Promise<{ name?: string[]; tel?: string[] }[]>) | null;
}

export interface CryptoFacility {
  sha256Hex(text: string): Promise<string>;
  /** PBKDF2 with HMAC-SHA-256 over the text's UTF-8 bytes; `bytes` bytes of derived key. */
  pbkdf2(text: string, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array>;
  randomBytes(n: number): Uint8Array;
}

/** The phone's permission prompts (check, then request). */
export type PermissionName = 'notifications' | 'contacts';
export interface PermissionFacility {
  granted(name: PermissionName): Promise<boolean>;
  /** Shows the prompt; resolves whether the permission is granted afterwards. */
  request(name: PermissionName): Promise<boolean>;
}

/** A Web Push subscription as the service needs it. */
export interface WebPushSubscription { endpoint: string; keys: { p256dh: string; auth: string } }

export interface PushMessage { title?: string; body?: string }

/**
 * Push messages. `native` is the installed phone app's push service; `web` the browser's Push
 * API, whose messages the offline worker shows as system notifications.
 */
export interface PushFacility {
  kind: 'native' | 'web';
  /** Web: the app may ask for the permission itself (it runs as an installed web app). */
  mayAsk: boolean;
  /** A new device token; for web, with its subscription. */
  onToken(cb: (token: string, subscription?: WebPushSubscription) => void): void;
  onError(cb: (err: unknown) => void): void;
  /** A message that arrived while the app is open. */
  onMessage(cb: (m: PushMessage) => void): void;
  /** Registers with the push service; web needs the service's public key. */
  register(opts?: { applicationServerKey?: string }): Promise<void>;
}

export interface DecodedImage { width: number; height: number }

/** Image decoding, scaling and JPEG encoding. */
export interface ImageFacility {
  /** Reads a picked file as a data URL; rejects when it cannot be read. */
  readAsDataUrl(file: Blob): Promise<string>;
  /** Decodes an image; rejects when it is no image the platform can read. */
  decode(src: string): Promise<DecodedImage>;
  /** The decoded image drawn at width × height, as a JPEG data URL of that quality (0 … 1). */
  encodeJpeg(img: DecodedImage, width: number, height: number, quality: number): Promise<string>;
}

export interface Platform {
  /** True in the installed app, false in a browser. */
  isNative: boolean;
  network: NetworkFacility;
  settings: SettingsFacility;
  credentials: CredentialFacility;
  offlineWorker: OfflineWorkerFacility | null;
  app: AppFacility;
  open: OpenFacility;
  docs: DocumentFacility;
  /** Native file store and share sheet; null in a browser. */
  files: FileShareFacility | null;
  waShare: WaShareFacility | null;
  biometric: BiometricFacility | null;
  otpReader: OtpReaderFacility | null;
  crypto: CryptoFacility;
  /** Camera for the in-app scanner; null outside a secure context or without camera access. */
  camera: CameraFacility | null;
  barcodeDetector: BarcodeDetectorFacility | null;
  nativeScanner: NativeScannerFacility | null;
  contacts: ContactsFacility | null;
  vibrate(ms: number): void;
  permissions: PermissionFacility | null;
  push: PushFacility | null;
  images: ImageFacility;
}
