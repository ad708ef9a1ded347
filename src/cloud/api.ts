// The one request layer. Relative paths go to the API base; every answer comes back as
// { status, ok, json, error } and never throws: a failed network or a body that is not JSON
// is reported in the answer and each caller decides what the user sees.
import { VN_API_BASE } from '../config';
import { AUTH, type Auth } from './session';

export interface ApiAnswer<T = Record<string, unknown>> {
  /** HTTP status; 0 when the network failed. */
  status: number;
  /** The service said `success: true`. */
  ok: boolean;
  json: T | null;
  /** Failure text: the service's `error`, or what went wrong on the way. */
  error: string;
  networkError: boolean;
}

/** A target starting with "/" goes to the base address; anything else goes out unchanged. */
export function apiUrl(target: string): string {
  try {
    return target.startsWith('/') ? VN_API_BASE + target : target;
  } catch {
    return target;
  }
}

export function authHeaders(): Record<string, string> {
  return authHeadersOf(AUTH);
}

/** The headers of a session record (a login checks its candidate session with them). */
export function authHeadersOf(a: Pick<Auth, 'clientId' | 'companyId' | 'token' | 'pass'>): Record<string, string> {
  const h: Record<string, string> = {
    'Content-Type': 'application/json',
    'x-client-id': a.clientId,
    'x-company-id': a.companyId,
  };
  if (a.token) h['x-admin-token'] = a.token;
  else if (a.pass) h['x-admin-password'] = a.pass;
  return h;
}

export const jsonHeaders = (): Record<string, string> => ({ 'Content-Type': 'application/json' });

export interface ApiOptions {
  method?: string;
  body?: unknown;
  /** Defaults to authHeaders(). */
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Milliseconds before the call is given up as a network failure. */
  timeoutMs?: number;
}

export async function api<T = Record<string, unknown>>(path: string, opts: ApiOptions = {}): Promise<ApiAnswer<T>> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), opts.timeoutMs ?? 20_000);
  opts.signal?.addEventListener('abort', () => ctrl.abort());
  let res: Response;
  try {
    res = await fetch(apiUrl(path), {
      method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
      headers: opts.headers ?? authHeaders(),
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      signal: ctrl.signal,
    });
  } catch (e) {
    clearTimeout(timer);
    const msg = ctrl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : String(e);
    return { status: 0, ok: false, json: null, error: msg || 'network error', networkError: true };
  }
  let json: T | null = null;
  let error = '';
  try {
    const text = await res.text();
    json = JSON.parse(text) as T;
  } catch {
    error = `HTTP ${res.status}`;
  } finally {
    clearTimeout(timer);
  }
  const rec = (json && typeof json === 'object' ? json : {}) as Record<string, unknown>;
  const ok = rec.success === true;
  if (!ok && !error) error = typeof rec.error === 'string' && rec.error ? rec.error : `HTTP ${res.status}`;
  return { status: res.status, ok, json, error, networkError: false };
}

export const isAuthRefused = (a: ApiAnswer<unknown>): boolean => a.status === 401 || a.status === 403;
