// The error trail: background work fails silently by design (sync, the ledger exchange,
// notices, caching), and each such failure is noted here: when, which operation and the
// failure's message. The trail is kept in memory only, holds the latest 100 notes, and is
// shown in the About box. Messages are cut short and stripped of anything that looks like a
// token, an e-mail address or a phone number, so no personal data or secret is kept.

export interface ErrorNote { at: string; op: string; message: string }

export const ERROR_TRAIL_MAX = 100;
const TRAIL: ErrorNote[] = [];
const LISTENERS: (() => void)[] = [];

/** The message of a failure with secrets and personal data masked, at most 200 characters. */
export function safeMessage(err: unknown): string {
  let m = err instanceof Error ? `${err.name}: ${err.message}` : typeof err === 'string' ? err : (() => {
    try { return JSON.stringify(err) ?? String(err); } catch { return String(err); }
  })();
  m = m
    .replace(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, '<email>')
    .replace(/\b[A-Za-z0-9_-]{24,}\b/g, '<secret>')
    .replace(/\+?\d[\d -]{8,}\d/g, '<number>');
  return m.length > 200 ? m.slice(0, 199) + '…' : m;
}

/** Notes a swallowed failure of a background operation. */
export function noteError(op: string, err: unknown): void {
  TRAIL.push({ at: new Date().toISOString(), op: op.slice(0, 60), message: safeMessage(err) });
  if (TRAIL.length > ERROR_TRAIL_MAX) TRAIL.splice(0, TRAIL.length - ERROR_TRAIL_MAX);
  for (const fn of LISTENERS) { try { fn(); } catch { /* a listener cannot note its own failure */ } }
}

/** A catch handler that notes the failure under the operation's name: `.catch(swallow('khSync'))`. */
export const swallow = (op: string) => (err: unknown): void => noteError(op, err);

/** The notes, oldest first. */
export const errorTrail = (): readonly ErrorNote[] => TRAIL;

export function onErrorNoted(fn: () => void): void {
  LISTENERS.push(fn);
}

export function resetErrorTrailForTests(): void {
  TRAIL.length = 0;
}
