// Push messages: the devices registered per session, the Web Push keys, and sending a notice to
// a shop's devices. Web subscriptions get an encrypted message through their push service, with
// VAPID keys from the settings (or a pair made once and kept in the database). Phone tokens are
// kept for the phone's push service; this service sends to web subscriptions only.
import { createHash } from 'node:crypto';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Ctx, Tenant } from '../context';
import type { Db } from '../db/open';
import { storedValue } from '../db/meta';
import { all, run, sql, transaction } from '../db/sql';
import type { Settings } from '../settings';

export interface WebSubscription { endpoint: string; keys: { p256dh: string; auth: string } }

export interface PushDevice { id: number; platform: 'android' | 'web'; token: string; subscription: WebSubscription | null }

/** The Web Push key pair: from the settings, else made once and kept in the database (the first process to make one wins). */
export async function vapidKeys(db: Db, settings: Settings): Promise<{ publicKey: string; privateKey: string }> {
  if (settings.vapidKeys) return settings.vapidKeys;
  return JSON.parse(await storedValue(db, 'vapid_keys', () => JSON.stringify(generateVAPIDKeys()))) as { publicKey: string; privateKey: string };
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
): Promise<void> {
  const at = now.toISOString();
  return transaction(db, [`push:${sessionKey}`, `push:${t.clientId}:${t.companyId}:${d.token}`], async (tx) => {
    await run(tx, sql`
      DELETE FROM push_devices WHERE session_key = ${sessionKey}
         OR (client_id = ${t.clientId} AND company_id = ${t.companyId} AND token = ${d.token})`);
    await run(tx, sql`
      INSERT INTO push_devices (client_id, company_id, session_key, platform, token, subscription, created_at, updated_at)
      VALUES (${t.clientId}, ${t.companyId}, ${sessionKey}, ${d.platform}, ${d.token},
              ${d.subscription ? JSON.stringify(d.subscription) : null}, ${at}, ${at})`);
  });
}
/** The key a device is kept under: the session's token hash, or the device token for the password credential. */
export function sessionKeyOf(sessionToken: string | undefined, t: Tenant, deviceToken: string): string {
  if (sessionToken) return 'session:' + createHash('sha256').update(sessionToken).digest('hex');
  return 'device:' + createHash('sha256').update(`${t.clientId}\n${t.companyId}\n${deviceToken}`).digest('hex');
}

export async function devicesOf(db: Db, t: Tenant): Promise<PushDevice[]> {
  const rows = await all(db, sql<{ id: number; platform: 'android' | 'web'; token: string; subscription: string | null }>`
    SELECT id, platform, token, subscription FROM push_devices WHERE client_id = ${t.clientId} AND company_id = ${t.companyId} ORDER BY id`);
  return rows.map((r) => ({ ...r, subscription: r.subscription ? (JSON.parse(r.subscription) as WebSubscription) : null }));
}

/** The web devices a notice goes to: one shop, one client's shops, or every shop. */
async function webDevices(db: Db, to: { clientId?: string | null; companyId?: string | null }): Promise<PushDevice[]> {
  const where = to.clientId
    ? (to.companyId ? sql`AND client_id = ${to.clientId} AND company_id = ${to.companyId}` : sql`AND client_id = ${to.clientId}`)
    : sql``;
  const rows = await all(db, sql<{ id: number; platform: 'web'; token: string; subscription: string }>`
    SELECT id, platform, token, subscription FROM push_devices WHERE platform = 'web' ${where} ORDER BY id`);
  return rows.map((r) => ({ ...r, subscription: JSON.parse(r.subscription) as WebSubscription }));
}
export interface PushOutcome { sent: number; dropped: number; failed: number }

/**
 * Sends a notice to the web devices it is meant for. A subscription its push service no longer
 * knows (404, 410) is dropped; any other failure leaves it for the next notice.
 */
export async function pushNotice(ctx: Ctx, to: { clientId?: string | null; companyId?: string | null }, n: { title: string; body: string }): Promise<PushOutcome> {
  const out: PushOutcome = { sent: 0, dropped: 0, failed: 0 };
  const devices = await webDevices(ctx.db, to);
  if (!devices.length) return out;
  const keys = await vapidKeys(ctx.db, ctx.settings);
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
        await run(ctx.db, sql`DELETE FROM push_devices WHERE id = ${d.id}`);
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
