import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './errors';
import type { StaffPermission } from './payroll';

/** What a staff session needs for a route: a permission, `any` (every staff session), or `owner` (never staff). */
export type RouteRight = StaffPermission | 'any' | 'owner';

/**
 * Every route behind the credential check, by method and route pattern. Owner sessions pass
 * every one; a staff session passes a route only with the right named here. A route missing
 * from the table is owner-only, so a new route is closed to staff until it is listed.
 */
export const STAFF_RIGHTS: Readonly<Record<string, RouteRight>> = {
  'GET /api/admin/me': 'any',
  // Every session may end itself.
  'POST /api/admin/logout': 'any',

  'POST /api/admin/finance/entries': 'sale',
  'PUT /api/admin/finance/entries/:id': 'sale',
  'POST /api/admin/finance/entries/:id/void': 'sale',
  'POST /api/admin/finance/entries/batch': 'sale',
  // A staff device brings down the books it may add to.
  'GET /api/admin/finance/entries/changes': 'sale',

  'POST /api/admin/billing/invoices': 'bill',
  'GET /api/admin/billing/invoices/:id': 'bill',
  'POST /api/admin/billing/invoices/:id/email': 'bill',
  'GET /api/admin/billing/invoices/:id/share': 'bill',
  'GET /api/admin/billing/invoices/changes': 'bill',
  // Read only: what a bill prints. Changing the business profile is the owner's
  // (PUT /api/admin/billing/settings and /branding are not listed).
  'GET /api/admin/billing/settings': 'bill',
  'GET /api/admin/billing/branding': 'bill',
  // A staff phone that bills offline needs its own number series.
  'POST /api/admin/billing/series': 'bill',

  'POST /api/vn/khata/sync': 'khata',
  'POST /api/vn/khata/changes': 'khata',

  'POST /api/admin/billing/products': 'products',
  'GET /api/admin/billing/products': 'products',
  'GET /api/mobile/barcode-lookup': 'products',
  'GET /api/hsn/search': 'products',

  'GET /api/admin/finance/summary': 'reports',
  'GET /api/admin/finance/gst/summary': 'reports',
  // The web portal shows the reports.
  'POST /api/admin/portal/code': 'reports',
  'POST /api/admin/portal/session': 'reports',

  'GET /api/vn/payroll/employees': 'owner',
  'POST /api/vn/payroll/employees': 'owner',
  'DELETE /api/vn/payroll/employees/:id': 'owner',
  'GET /api/vn/payroll/attendance': 'owner',
  'POST /api/vn/payroll/attendance': 'owner',
  'POST /api/vn/payroll/attendance/bulk': 'owner',
  'POST /api/vn/payroll/advances': 'owner',
  'GET /api/vn/payroll/slip': 'owner',
  'POST /api/vn/payroll/pay': 'owner',

  // Support and notices: the shop's own complaints, its notices and the device's push token.
  'POST /api/vn/support/complaint': 'any',
  'GET /api/vn/support/complaints': 'any',
  'POST /api/vn/support/complaint/:id/reply': 'any',
  'GET /api/vn/notifications': 'any',
  'GET /api/vn/push/key': 'any',
  'POST /api/vn/push/register': 'any',
};

export const routeKey = (method: string, url: string): string => `${method} ${url}`;

/** Whether a staff member with these permissions may call the route. */
export function staffMay(permissions: Readonly<Record<string, boolean>> | null, method: string, url: string): boolean {
  const right = STAFF_RIGHTS[routeKey(method, url)];
  if (!right || right === 'owner') return false;
  if (right === 'any') return true;
  return permissions?.[right] === true;
}

export const NO_PERMISSION = 'Aapko is kaam ki permission nahi hai — owner se poochho';

/** Runs after the credential check: a staff session without the route's right is refused with 403. */
export async function staffRightsCheck(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const who = request.who;
  if (!who?.isStaff) return;
  const url = request.routeOptions.url ?? '';
  // HEAD is answered by the GET route.
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  if (!staffMay(who.permissions, method, url)) return fail(reply, 403, NO_PERMISSION);
}
