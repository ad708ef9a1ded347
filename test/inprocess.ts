// Points the app's requests at an in-process reference service: fetch is answered by the
// service's inject, so no port is opened and the real routes, schemas and database answer.
import { vi } from 'vitest';
import { testService, type TestService } from '../server/test-support';

export interface Wired extends TestService {
  /** Makes the next requests fail as a lost network would. */
  cutNetwork(cut: boolean): void;
  requests: { method: string; url: string; body: unknown }[];
}

export async function wireService(): Promise<Wired> {
  const svc = await testService();
  let cut = false;
  const requests: Wired['requests'] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const u = new URL(String(input), 'http://localhost');
    const body = typeof init.body === 'string' ? init.body : undefined;
    requests.push({ method: init.method ?? 'GET', url: u.pathname + u.search, body: body ? JSON.parse(body) : undefined });
    if (cut) throw new TypeError('Failed to fetch');
    const res = await svc.app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: u.pathname + u.search,
      headers: init.headers as Record<string, string>,
      payload: body,
    });
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? 'application/json') } });
  });
  return { ...svc, requests, cutNetwork: (c) => { cut = c; } };
}
