// Finds Debian's Chromium for the browser tests: CHROMIUM_PATH, else chromium on PATH. When
// it is missing and we run as root, installs Debian's `chromium` package; otherwise stops with
// a message that says how.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH is set to ${set}, but there is no such file.`);
    return set;
  }
  const names = ['chromium', 'chromium-browser'];
  const found = onPath(names);
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian\'s chromium package…');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const after = onPath(names);
    if (after) return after;
  }
  throw new Error('The browser tests need Chromium. Install it with `sudo apt-get install chromium` ' +
    '(Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium or Chrome binary, then run the tests again.');
}
