// The version file and what the update check makes of it, apart from the screens.

/** The version file as the service gives it; every field may be missing or of another type. */
export interface UpdateInfo {
  versionCode?: unknown;
  versionName?: unknown;
  whatsNew?: unknown;
  mandatory?: unknown;
  url?: unknown;
}

/** A version code written as a number or as text; NaN when it is neither. */
export function readVersionCode(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return NaN;
}

export type UpdateDecision =
  | { state: 'newer'; code: string; autoOpen: boolean }
  | { state: 'current' };

/**
 * What the update check does with a version file: a newer code shows the update button, and
 * opens the box by itself once per newer version (`shown` is the code it last opened for).
 */
export function updateDecision(ownCode: number, info: UpdateInfo, shown: string | null): UpdateDecision {
  const code = readVersionCode(info.versionCode);
  if (!(code > ownCode)) return { state: 'current' };
  const text = String(code);
  return { state: 'newer', code: text, autoOpen: shown !== text };
}

/** The "what's new" lines, or the single default line when the file has none. */
export function whatsNewList(info: UpdateInfo): string[] {
  const list = Array.isArray(info.whatsNew) ? info.whatsNew.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : [];
  return list.length ? list : ['Improvements + bug fixes'];
}

export const versionNameOf = (info: UpdateInfo): string => (typeof info.versionName === 'string' ? info.versionName : String(info.versionName ?? ''));

/**
 * The installer's path on the cloud service: the file's `url` when it is a path on the service
 * (one leading "/"), the default otherwise, so the version file can never send the phone to
 * another host.
 */
export function installerPath(info: UpdateInfo): string {
  const url = info.url;
  if (typeof url === 'string' && /^\/(?!\/)[^\s\\]*$/.test(url)) return url;
  return '/download/Vornelo.apk';
}

/** "v3.47" with the prefix; without a name: empty in the installed app, "web" in a browser. */
export function versionText(name: string, isNative: boolean, prefix: string): string {
  if (name) return prefix + 'v' + name;
  return isNative ? '' : prefix + 'web';
}
