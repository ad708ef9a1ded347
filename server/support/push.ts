// Push messages: the devices registered per session, the Web Push keys, and sending a notice to
// a shop's devices. Web subscriptions get an encrypted message through their push service, with
// VAPID keys from the settings (or a pair made once and kept in the database). Phone tokens are
// kept for the phone's push service; this service sends to web subscriptions only.
import { createHash } from 'node:crypto';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Ctx, Tenant } from '../context';
import type { Db } from '../db/open';
import type { Settings } from '../settings';

export interface WebSubscription { endpoint: string; keys: { p256dh: string; auth: string } }

export interface PushDevice { id: number; platform: 'android' | 'web'; token: string; subscription: WebSubscription | null }

/** The Web Push key pair: from the settings, else made once and kept in the database. */
export function vapidKeys(db: Db, settings: Settings): { publicKey: string; privateKey: string } {
  if (settings.vapidKeys) return settings.vapidKeys;
  const found = db.prepare("SELECT value FROM server_meta WHERE key = 'vapid_keys'").get() as { value: string } | undefined;
  if (found) return JSON.parse(found.value) as { publicKey: string; privateKey: string };
  const made = generateVAPIDKeys();
  db.prepare("INSERT OR IGNORE INTO server_meta (key, value) VALUES ('vapid_keys', ?)").run(JSON.stringify(made));
  return JSON.parse((db.prepare("SELECT value FROM server_meta WHERE key = 'vapid_keys'").get() as { value: string }).value);
}

/** Whether the service may post to this push endpoint: https (or allowed http) on an allowed host. */
export function pushEndpointAllowed(endpoint: string, settings: Settings): boolean {
  let u: URL;
  try { u = new URL(endpoint); } catch { return false; }
  if (u.username || u.password) return false;
  if (u.protocol !== 'https:' && !(settings.pushAllowHttp && u.protocol === 'http:')) return false;
  const host = u.hostname.toLowerCase();
  return settings.pushHosts.some((h) => host === h || host.endsWith('.' + h));
}

/** Registers (or re-registers) the device behind one session; a session keeps one device. */
export function registerDevice(
  db: Db, t: Tenant, sessionKey: string, d: { platform: 'android' | 'web'; token: string; subscription: WebSubscription | null }, now: Date,
): void {
  const at = now.toISOString();
  db.transaction(() => {
    db.prepare('DELETE FROM push_devices WHERE session_key = ? OR (client_id = ? AND company_id = ? AND token = ?)')
      .run(sessionKey, t.clientId, t.companyId, d.token);
    db.prepare(
      `INSERT INTO push_devices (client_id, company_id, session_key, platform, token, subscription, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(t.clientId, t.companyId, sessionKey, d.platform, d.token, d.subscription ? JSON.stringify(d.subscription) : null, at, at);
  }).immediate();
}

/** The key a device is kept under: the session's token hash, or the device token for the password credential. */
export function sessionKeyOf(sessionToken: string | undefined, t: Tenant, deviceToken: string): string {
  if (sessionToken) return 'session:' + createHash('sha256').update(sessionToken).digest('hex');
  return 'device:' + createHash('sha256').update(`${t.clientId}\n${t.companyId}\n${deviceToken}`).digest('hex');
}

export function devicesOf(db: Db, t: Tenant): PushDevice[] {
  const rows = db.prepare('SELECT id, platform, token, subscription FROM push_devices WHERE client_id = ? AND company_id = ? ORDER BY id')
    .all(t.clientId, t.companyId) as { id: number; platform: 'android' | 'web'; token: string; subscription: string | null }[];
  return rows.map((r) => ({ ...r, subscription: r.subscription ? (JSON.parse(r.subscription) as WebSubscription) : null }));
}

/** The web devices a notice goes to: one shop, one client's shops, or every shop. */
function webDevices(db: Db, to: { clientId?: string | null; companyId?: string | null }): PushDevice[] {
  const where = to.clientId ? (to.companyId ? 'AND client_id = ? AND company_id = ?' : 'AND client_id = ?') : '';
  const args = to.clientId ? (to.companyId ? [to.clientId, to.companyId] : [to.clientId]) : [];
  const rows = db.prepare(`SELECT id, platform, token, subscription FROM push_devices WHERE platform = 'web' ${where} ORDER BY id`)
    .all(...args) as { id: number; platform: 'web'; token: string; subscription: string }[];
  return rows.map((r) => ({ ...r, subscription: JSON.parse(r.subscription) as WebSubscription }));
}

export interface PushOutcome { sent: number; dropped: number; failed: number }

/**
 * Sends a notice to the web devices it is meant for. A subscription its push service no longer
 * knows (404, 410) is dropped; any other failure leaves it for the next notice.
 */
export async function pushNotice(ctx: Ctx, to: { clientId?: string | null; companyId?: string | null }, n: { title: string; body: string }): Promise<PushOutcome> {
  const out: PushOutcome = { sent: 0, dropped: 0, failed: 0 };
  const devices = webDevices(ctx.db, to);
  if (!devices.length) return out;
  const keys = vapidKeys(ctx.db, ctx.settings);
  const payload = JSON.stringify({ title: n.title, body: n.body.slice(0, 1000) });
  await Promise.all(devices.map(async (d) => {
    const sub = d.subscription!;
    if (!pushEndpointAllowed(sub.endpoint, ctx.settings)) { out.failed++; return; }
    try {
      const req = generateRequestDetails(sub, payload, {
        TTL: 24 * 3600,
        vapidDetails: { subject: ctx.settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      });
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-length').map(([k, v]) => [k, String(v)]));
      const res = await fetch(req.endpoint, {
        method: 'POST', headers, body: new Uint8Array(req.body as Buffer), redirect: 'error', signal: AbortSignal.timeout(10_000),
      });
      if (res.status === 404 || res.status === 410) {
        ctx.db.prepare('DELETE FROM push_devices WHERE id = ?').run(d.id);
        out.dropped++;
      } else if (res.ok) out.sent++;
      else out.failed++;
      await res.arrayBuffer().catch(() => undefined);
    } catch {
      out.failed++;
    }
  }));
  return out;
}
