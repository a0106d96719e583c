// Brings the system packages the tests need (a browser, CJK fonts, the audio tools the encoder's
// conformance tests decode and make speech with, PostgreSQL for the server's second database)
// when they are missing:
// apt-get when run as root on Debian or Ubuntu; otherwise stops at once with the command to run.
import { execSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}

function hasCjkFont() {
  try {
    return /cjk|wqy|droid sans fallback/i.test(execSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
  } catch {
    return false;
  }
}

/** Debian's PostgreSQL keeps its programs in /usr/lib/postgresql/<version>/bin, off the PATH. */
function hasPostgres() {
  const root = '/usr/lib/postgresql';
  try {
    return readdirSync(root).some((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')));
  } catch {
    return false;
  }
}

/** Each need: the Debian package that brings it, and how to tell it is already there. */
const needs = [
  {
    pkg: 'chromium',
    present: () => Boolean(process.env.CHROMIUM_PATH?.trim()) || onPath('chromium') || onPath('chromium-browser'),
  },
  { pkg: 'fonts-noto-cjk', present: hasCjkFont },
  { pkg: 'ffmpeg', present: () => onPath('ffmpeg') },
  { pkg: 'faad', present: () => onPath('faad') },
  { pkg: 'espeak-ng', present: () => onPath('espeak-ng') },
  { pkg: 'postgresql', present: hasPostgres },
];

const missing = needs.filter((n) => !n.present()).map((n) => n.pkg);
if (missing.length > 0) {
  const command = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  const debian = existsSync('/etc/os-release') && /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(readFileSync('/etc/os-release', 'utf8'));
  const root = process.getuid?.() === 0;
  if (!root || !debian || !onPath('apt-get')) {
    console.error(`The tests need: ${missing.join(', ')}. Install them first, as root:\n\n    ${command}\n`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} (apt-get)…`);
  execSync('apt-get update -qq', { stdio: 'inherit' });
  execSync(`apt-get install -y -qq ${missing.join(' ')}`, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}
