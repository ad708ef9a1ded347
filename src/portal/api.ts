// The portal's calls: same origin, the cookie goes by itself; no credential is ever kept by the
// page. Every answer comes back as { status, ok, json, error }, a failed network included.

export interface Answer<T = Record<string, unknown>> { status: number; ok: boolean; json: (T & { success?: boolean; error?: string; code?: string }) | null; error: string }

export async function call<T = Record<string, unknown>>(
  path: string,
  o: { method?: 'GET' | 'POST'; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  try {
    const res = await fetch(path, {
      method: o.method ?? 'GET',
      credentials: 'same-origin',
      headers: { ...(o.body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...o.headers },
      ...(o.body !== undefined ? { body: JSON.stringify(o.body) } : {}),
    });
    let json: Answer<T>['json'] = null;
    try { json = (await res.json()) as Answer<T>['json']; } catch { json = null; }
    const ok = res.ok && json?.success === true;
    return { status: res.status, ok, json, error: typeof json?.error === 'string' ? json.error : ok ? '' : `HTTP ${res.status}` };
  } catch (err) {
    return { status: 0, ok: false, json: null, error: err instanceof Error ? err.message : String(err) };
  }
}

/** A query string of the values given (empty ones left out). */
export function query(q: Record<string, string | number | undefined>): string {
  const parts = Object.entries(q).filter(([, v]) => v !== undefined && v !== '').map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return parts.length ? '?' + parts.join('&') : '';
}
