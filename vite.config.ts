import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';

/** The file the installed app's update check reads, made from the app's version record. */
const VERSION_FILE = 'vornelo-version.json';

/** Publishes the version record as the version file of the update check. */
function versionFile(): Plugin {
  return {
    name: 'vornelo-version-file',
    apply: 'build',
    generateBundle() {
      const v = JSON.parse(readFileSync('src/app-version.json', 'utf8')) as {
        code: number; name: string; whatsNew?: string[]; mandatory?: boolean; url?: string;
      };
      if (!Number.isInteger(v.code) || v.code <= 0 || typeof v.name !== 'string') throw new Error('src/app-version.json needs a whole "code" and a "name"');
      const file = { versionCode: v.code, versionName: v.name, whatsNew: v.whatsNew ?? [], mandatory: v.mandatory === true, url: v.url ?? '/download/Vornelo.apk' };
      this.emitFile({ type: 'asset', fileName: VERSION_FILE, source: JSON.stringify(file, null, 2) + '\n' });
    },
  };
}

/** Writes the offline worker with the list of every built file, so a reload works offline. */
function offlineWorker(): Plugin {
  return {
    name: 'vornelo-offline-worker',
    apply: 'build',
    generateBundle(_opts, bundle) {
      // Source maps and WOFF fallbacks are never fetched by the app; the page is kept once, as
      // /index.html, which answers every navigation. The version file is never kept: the
      // update check must always read the newest. The finance portal is a page of its own,
      // online only: its files stay out of the app's cache.
      const portalOnly = portalFiles(bundle as unknown as Bundle);
      const files = Object.keys(bundle)
        .filter((f) => !f.endsWith('.map') && !f.endsWith('.woff') && f !== 'index.html' && f !== VERSION_FILE && !portalOnly.has(f))
        .map((f) => '/' + f);
      files.push('/index.html', '/manifest.webmanifest', '/icon.svg');
      const uniq = [...new Set(files)].sort();
      const version = createHash('sha256').update(uniq.join('\n')).digest('hex').slice(0, 12);
      const src = readFileSync('src/platform/offline-worker.js', 'utf8')
        .replace('self.__PRECACHE__', JSON.stringify({ version, files: uniq }));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: src });
    },
  };
}

interface BundleFile {
  type: string;
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, BundleFile>;

/** Files only the portal's page needs: its HTML, and the chunks and styles the app never loads. */
function portalFiles(bundle: Bundle): Set<string> {
  const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
  const app = new Set<string>();
  const visit = (name: string) => {
    if (app.has(name)) return;
    app.add(name);
    const c = bundle[name];
    if (c?.type === 'chunk') for (const next of [...(c.imports ?? []), ...(c.dynamicImports ?? [])]) visit(next);
  };
  for (const c of chunks) if (c.isEntry && /\/(index\.html|src\/main\.ts)$/.test(c.facadeModuleId ?? '')) visit(c.fileName);
  const out = new Set<string>(['finance.html']);
  const appCss = new Set<string>();
  for (const c of chunks) if (app.has(c.fileName)) for (const css of c.viteMetadata?.importedCss ?? []) appCss.add(css);
  for (const c of chunks) {
    if (app.has(c.fileName)) continue;
    out.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) if (!appCss.has(css)) out.add(css);
  }
  return out;
}

// Build settings. VN_API_BASE empty means "the page's own origin" (the reference service
// serves the app and the API together). Test builds (mode "e2e") honour the fake-platform
// switch; release builds never do.
export default defineConfig(({ mode }) => ({
  define: {
    __VN_API_BASE__: JSON.stringify(process.env.VN_API_BASE ?? ''),
    __VN_TEST_BUILD__: JSON.stringify(mode === 'e2e'),
  },
  plugins: [versionFile(), offlineWorker()],
  build: {
    target: 'es2020',
    sourcemap: mode === 'e2e',
    // The app, and the finance portal the service serves at /finance.
    rollupOptions: { input: { main: 'index.html', finance: 'finance.html' } },
  },
}));
