import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';

/** Writes the offline worker with the list of every built file, so a reload works offline. */
function offlineWorker(): Plugin {
  return {
    name: 'vornelo-offline-worker',
    apply: 'build',
    generateBundle(_opts, bundle) {
      // Source maps and WOFF fallbacks are never fetched by the app; the page is kept once, as
      // /index.html, which answers every navigation.
      const files = Object.keys(bundle)
        .filter((f) => !f.endsWith('.map') && !f.endsWith('.woff') && f !== 'index.html')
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

// Build settings. VN_API_BASE empty means "the page's own origin" (the reference service
// serves the app and the API together). Test builds (mode "e2e") honour the fake-platform
// switch; release builds never do.
export default defineConfig(({ mode }) => ({
  define: {
    __VN_API_BASE__: JSON.stringify(process.env.VN_API_BASE ?? ''),
    __VN_TEST_BUILD__: JSON.stringify(mode === 'e2e'),
  },
  plugins: [offlineWorker()],
  build: { target: 'es2020', sourcemap: mode === 'e2e' },
}));
