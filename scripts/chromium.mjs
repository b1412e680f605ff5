// Finds a Chromium for the browser tests: CHROMIUM_PATH, else PATH.
// As root with apt-get it installs Debian's package when none is found.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * `command` is a shell builtin, hence sh; the name goes in unquoted, so pass plain command names
 * only.
 */
function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

function findChromium() {
  // A set CHROMIUM_PATH wins over PATH, and a wrong one throws instead of falling back; an empty
  // one counts as unset.
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH points to ${set}, which does not exist`);
    return set;
  }
  for (const n of NAMES) {
    const p = onPath(n);
    if (p) return p;
  }
  return '';
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // Windows has no getuid, so the optional call yields undefined and the install is skipped.
  const root = process.getuid?.() === 0;
  if (root && onPath('apt-get')) {
    console.log('Chromium not found: installing Debian\'s chromium (apt-get)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env });
    // Looks again for what apt-get installed; a failing apt-get has already thrown above.
    found = findChromium();
    if (found) return found;
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian: "sudo apt-get install chromium") ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

// True when node runs this script directly by its absolute path, so importing it neither searches
// nor installs.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureChromium());
}
