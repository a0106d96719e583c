#!/usr/bin/env node
// Applies the shell settings to the generated native projects (after `npx cap add android|ios`):
// portrait only, the map app's link schemes that may be queried, camera and microphone use, and
// for a plain-http server clear text for that host only. Reads the VITE_API_* settings from the
// environment or from .env.local / .env. Safe to run again.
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

/** The API server's scheme and host, as src/settings.ts builds the base URL. */
function apiServer() {
  const explicit = envValue('VITE_API_BASE_URL');
  if (explicit) {
    try {
      const url = new URL(explicit);
      return { scheme: url.protocol.replace(':', ''), host: url.hostname };
    } catch {
      console.error(`VITE_API_BASE_URL is no URL: ${explicit}`);
      process.exit(1);
    }
  }
  return { scheme: envValue('VITE_API_SCHEME') || 'http', host: envValue('VITE_API_HOST') };
}

const { scheme, host } = apiServer();
// Over HTTPS the shells need no exception at all; only plain http needs one, for that host.
const clearText = scheme === 'http';
if (clearText && !/^[A-Za-z0-9.-]+$/.test(host)) {
  console.error('Set VITE_API_HOST (a host name or IP address) first, e.g. VITE_API_HOST=10.0.0.5');
  process.exit(1);
}

const android = join(root, 'android/app/src/main');
if (existsSync(android)) {
  const manifestPath = join(android, 'AndroidManifest.xml');
  let manifest = readFileSync(manifestPath, 'utf8');
  const configPath = join(android, 'res/xml/network_security_config.xml');
  if (clearText) {
    const xml = readFileSync(join(here, 'android/network_security_config.xml'), 'utf8').replaceAll('>API_HOST<', `>${host}<`);
    mkdirSync(join(android, 'res/xml'), { recursive: true });
    writeFileSync(configPath, xml);
    if (!manifest.includes('android:networkSecurityConfig')) {
      manifest = manifest.replace('<application', '<application\n        android:networkSecurityConfig="@xml/network_security_config"');
    }
  } else if (existsSync(configPath)) {
    // An earlier plain-http build left an exception behind: no clear text at all now.
    writeFileSync(configPath, '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="false" />\n</network-security-config>\n');
  }
  // The web view's camera and microphone (photos, videos, voice notes) need these permissions.
  for (const permission of ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS']) {
    if (!manifest.includes(`android.permission.${permission}"`)) {
      manifest = manifest.replace(/(\s*)<application/, `\n    <uses-permission android:name="android.permission.${permission}" />$1<application`);
    }
  }
  // Android 11+ answers "can this link be opened?" only for the schemes the app declares.
  if (!manifest.includes('android:scheme="androidamap"')) {
    const queries =
      '    <queries>\n        <intent>\n            <action android:name="android.intent.action.VIEW" />\n' +
      '            <data android:scheme="androidamap" />\n        </intent>\n    </queries>\n';
    manifest = manifest.replace(/(\s*)<application/, `\n${queries}$1<application`);
  }
  if (!manifest.includes('android:screenOrientation')) {
    manifest = manifest.replace(/<activity(\s)/, '<activity\n            android:screenOrientation="portrait"$1');
  }
  writeFileSync(manifestPath, manifest);
  console.log(`android: ${clearText ? `clear text allowed for ${host} only; ` : ''}portrait only; map link scheme, camera and microphone declared`);
}

const PORTRAIT_ONLY = `<key>UISupportedInterfaceOrientations</key>
<array>
  <string>UIInterfaceOrientationPortrait</string>
</array>
<key>UISupportedInterfaceOrientations~ipad</key>
<array>
  <string>UIInterfaceOrientationPortrait</string>
</array>`;

// iOS answers canOpenURL only for the schemes listed here; camera and microphone need a reason.
const QUERY_SCHEMES = `<key>LSApplicationQueriesSchemes</key>
<array>
  <string>iosamap</string>
</array>
<key>NSCameraUsageDescription</key>
<string>拍摄案件现场的照片和视频</string>
<key>NSMicrophoneUsageDescription</key>
<string>录制案件的语音说明和视频声音</string>
<key>NSPhotoLibraryUsageDescription</key>
<string>从相册选择案件的照片和视频</string>`;

const plistPath = join(root, 'ios/App/App/Info.plist');
if (existsSync(plistPath)) {
  let plist = readFileSync(plistPath, 'utf8');
  // Our block sits between markers, so running again replaces it.
  plist = plist.replace(/\s*<!-- qh:begin -->[\s\S]*?<!-- qh:end -->/, '');
  // The template's orientation lists give way to ours (portrait only).
  plist = plist.replace(/\s*<key>UISupportedInterfaceOrientations(~ipad)?<\/key>\s*<array>[\s\S]*?<\/array>/g, '');
  for (const key of ['LSApplicationQueriesSchemes', 'NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    if (plist.includes(`<key>${key}</key>`)) {
      console.error(`ios: Info.plist already has ${key}; merge the block of native-config/apply.mjs by hand`);
      process.exit(1);
    }
  }
  const blocks = [PORTRAIT_ONLY, QUERY_SCHEMES];
  if (clearText) {
    if (plist.includes('NSAppTransportSecurity')) {
      console.error('ios: Info.plist already has NSAppTransportSecurity; merge native-config/ios/Info.plist.snippet.xml by hand');
      process.exit(1);
    }
    const ats = readFileSync(join(here, 'ios/Info.plist.snippet.xml'), 'utf8')
      .replace(/<!--[\s\S]*?-->\s*/, '')
      .replaceAll('>API_HOST<', `>${host}<`)
      .trim();
    blocks.unshift(ats);
  }
  const end = plist.lastIndexOf('</dict>');
  const ours = blocks.join('\n').replace(/^/gm, '\t');
  plist = `${plist.slice(0, end)}\t<!-- qh:begin -->\n${ours}\n\t<!-- qh:end -->\n${plist.slice(end)}`;
  writeFileSync(plistPath, plist);
  console.log(`ios: ${clearText ? `insecure http allowed for ${host} only; ` : ''}portrait only; map link scheme, camera and microphone declared`);
}

if (!existsSync(android) && !existsSync(plistPath)) {
  console.log('No native project found: run `npx cap add android` or `npx cap add ios` first.');
}
