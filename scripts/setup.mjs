// Installs what `npm start` and `npm test` need on a fresh Debian machine: npm packages from
// the lock file, then the Debian packages for the browser, fonts and text recognition.
// Uses only Node's own modules, because it runs before node_modules exists.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DEBIAN_PACKAGES = [
  'chromium',
  'fonts-noto-cjk',
  // menu glyphs and the tool icons
  'fonts-noto-core',
  'fonts-noto-color-emoji',
  'tesseract-ocr',
  'tesseract-ocr-jpn',
  'tesseract-ocr-eng',
  // the tests read recorded and exported videos with ffprobe / ffmpeg
  'ffmpeg',
  // headed runs of the desktop: a virtual X screen, its clipboard, its window geometry and a real pointer
  'xvfb',
  'xclip',
  'x11-utils',
  'xdotool',
];

function npmPackagesStale() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs;
}

function ensureNpmPackages() {
  if (!npmPackagesStale()) return;
  console.log('[setup] installing npm packages from package-lock.json');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci failed');
}

function installed(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function ensureDebianPackages() {
  if (process.platform !== 'linux' || !existsSync('/usr/bin/dpkg-query')) return;
  const missing = DEBIAN_PACKAGES.filter((p) => !installed(p));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `[setup] missing Debian packages; install them with:\n  sudo apt-get install -y ${missing.join(' ')}`,
    );
    process.exit(1);
  }
  console.log(`[setup] installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
    stdio: 'inherit',
    env,
  });
}

ensureNpmPackages();
ensureDebianPackages();
