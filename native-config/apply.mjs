#!/usr/bin/env node
// Applies the shell settings to the generated native projects (after `npx cap add android|ios`):
// clear text for the API host only, portrait only. Reads VITE_API_HOST from the environment
// or from .env.local / .env. Safe to run again.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

function envValue(name) {
  if (process.env[name]) return process.env[name].trim();
  for (const file of ['.env.local', '.env']) {
    const p = join(root, file);
    if (!existsSync(p)) continue;
    const m = new RegExp(`^${name}\\s*=\\s*(.*)$`, 'm').exec(readFileSync(p, 'utf8'));
    if (m) return m[1].trim().replace(/^["']|["']$/g, '');
  }
  return '';
}

const host = envValue('VITE_API_HOST');
if (!/^[A-Za-z0-9.-]+$/.test(host)) {
  console.error('Set VITE_API_HOST (a host name or IP address) first, e.g. VITE_API_HOST=10.0.0.5');
  process.exit(1);
}

const android = join(root, 'android/app/src/main');
if (existsSync(android)) {
  const xml = readFileSync(join(here, 'android/network_security_config.xml'), 'utf8').replaceAll('API_HOST', host);
  mkdirSync(join(android, 'res/xml'), { recursive: true });
  writeFileSync(join(android, 'res/xml/network_security_config.xml'), xml);
  const manifestPath = join(android, 'AndroidManifest.xml');
  let manifest = readFileSync(manifestPath, 'utf8');
  if (!manifest.includes('android:networkSecurityConfig')) {
    manifest = manifest.replace('<application', '<application\n        android:networkSecurityConfig="@xml/network_security_config"');
  }
  if (!manifest.includes('android:screenOrientation')) {
    manifest = manifest.replace(/<activity(\s)/, '<activity\n            android:screenOrientation="portrait"$1');
  }
  writeFileSync(manifestPath, manifest);
  console.log(`android: clear text allowed for ${host} only; portrait only`);
}

const plistPath = join(root, 'ios/App/App/Info.plist');
if (existsSync(plistPath)) {
  let plist = readFileSync(plistPath, 'utf8');
  // Our block sits between markers, so running again replaces it.
  plist = plist.replace(/\s*<!-- qh:begin -->[\s\S]*?<!-- qh:end -->/, '');
  // The template's orientation lists give way to ours (portrait only).
  plist = plist.replace(/\s*<key>UISupportedInterfaceOrientations(~ipad)?<\/key>\s*<array>[\s\S]*?<\/array>/g, '');
  if (plist.includes('NSAppTransportSecurity')) {
    console.error('ios: Info.plist already has NSAppTransportSecurity; merge native-config/ios/Info.plist.snippet.xml by hand');
    process.exit(1);
  }
  const snippet = readFileSync(join(here, 'ios/Info.plist.snippet.xml'), 'utf8')
    .replace(/<!--[\s\S]*?-->\s*/, '')
    .replaceAll('API_HOST', host)
    .trim();
  const end = plist.lastIndexOf('</dict>');
  plist = `${plist.slice(0, end)}\t<!-- qh:begin -->\n${snippet.replace(/^/gm, '\t')}\n\t<!-- qh:end -->\n${plist.slice(end)}`;
  writeFileSync(plistPath, plist);
  console.log(`ios: insecure http allowed for ${host} only; portrait only`);
}

if (!existsSync(android) && !existsSync(plistPath)) {
  console.log('No native project found: run `npx cap add android` or `npx cap add ios` first.');
}
