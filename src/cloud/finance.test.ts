import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireService, type Wired } from '../../test/inprocess';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { toast } from '../core/overlays';
import { openPortal } from './finance';
import { AUTH } from './session';

vi.mock('../core/overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/overlays')>()),
  toast: vi.fn(),
}));

let svc: Wired;
const fake = () => platform() as FakePlatform;
/** The addresses opened in a browser tab, as paths on the service. */
const opened = () => fake().calls.filter((c) => c.facility === 'open.tab').map((c) => {
  const u = new URL(String(c.args[0]), 'http://localhost');
  return u.pathname + u.search;
});

beforeEach(() => {
  svc = wireService();
  vi.mocked(toast).mockClear();
  Object.assign(AUTH, { clientId: 'quorbel', token: '', pass: '', companyId: 'default', name: '', isStaff: false, perms: null });
});
afterEach(() => vi.unstubAllGlobals());

describe('opening the web portal', () => {
  it('opens it with a one-time code, never with the session token, and the code signs the browser in once', async () => {
    const v = await svc.register('Gupta Kirana', '9876543210', 'gupta@example.in');
    Object.assign(AUTH, { token: v.token, companyId: v.companyId });
    await openPortal('gst');
    const [url] = opened();
    expect(url).toMatch(/^\/finance\?code=[A-Za-z0-9_-]{43}&tab=gst$/);
    expect(url).not.toContain(v.token);
    const first = await svc.app.inject({ method: 'GET', url });
    expect([first.statusCode, first.headers.location]).toEqual([303, '/finance?tab=gst']);
    expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(401);
  });

  it.each([
    ['without a session: the portal opens, signed in to nothing', () => undefined, ['/finance?tab=reports'], 0],
    ['offline: nothing opens, and the user is told', () => fake().setOnline(false), [], 1],
    ['with the service out of reach: nothing opens, and the user is told', () => svc.cutNetwork(true), [], 1],
  ])('%s', async (_, prepare, urls, notices) => {
    prepare();
    await openPortal('reports');
    expect(opened()).toEqual(urls);
    expect(vi.mocked(toast).mock.calls).toHaveLength(notices);
  });
});
