import { existsSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fail } from './errors';

// Files that must be fetched afresh on every load, so an update reaches the phone.
const NO_CACHE = new Set(['sw.js', 'index.html', 'vornelo-version.json']);
/** The build names every file under assets/ by its content, so a name never changes content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a browser may keep a served file without asking again. */
export function cacheControlFor(path: string): string {
  const name = basename(path);
  if (NO_CACHE.has(name)) return 'no-cache';
  if (/(^|[\\/])assets[\\/]/.test(path)) return IMMUTABLE;
  return 'public, max-age=3600';
}

const NO_INSTALLER_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vornelo — download</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem">
<h1>📦 Android app abhi uplabdh nahi hai</h1>
<p>The Android installer is not available on this server yet. Vornelo works in this browser: open <a href="/">the app</a>.</p>
</body></html>
`;

/**
 * Serves the built app at "/". A GET for an unknown path outside /api that
 * asks for a page gets index.html (the app routes itself); anything else
 * unknown gets a JSON 404.
 */
export function installStatic(app: FastifyInstance, dir: string | undefined): void {
  const root = dir ? resolve(dir) : undefined;
  const serving = !!root && existsSync(`${root}/index.html`);
  if (serving) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header('Cache-Control', cacheControlFor(path));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/download/') && (request.method === 'GET' || request.method === 'HEAD')) {
      // The installer path of the version file, while no Android installer is put in <dist>/download/.
      return reply.code(404).header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NO_INSTALLER_PAGE);
    }
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') && path !== '/api';
    if (serving && wantsPage && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return fail(reply, 404, 'Not found');
  });
}
