// Security headers on every answer. The policy fits the built app: its scripts, styles, fonts
// and workers come from its own origin; images may be data: and blob: addresses (logos, photos,
// scanned frames, labels); the camera stream plays from a blob:. No inline script anywhere, no
// plugin content, no framing by another page. Inline styles stay allowed: the printable
// documents in the preview frame carry their own <style>, and a srcdoc frame takes this page's
// policy.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'frame-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

/** Registers the headers on the root instance, so that they reach every route and file. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.register(helmet, {
    // The whole policy is ours: the library's defaults would add upgrade-insecure-requests,
    // which breaks the service on a shop's LAN over plain HTTP.
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // HSTS belongs to the HTTPS front of a deployment, which knows its domains.
    strictTransportSecurity: false,
    // The installed app may load the API from another origin.
    crossOriginResourcePolicy: false,
  });
}
