import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

// The shells load the built client from `dist/`. The API address is compiled into the client
// (see src/settings.ts); with a plain-http server the Android page is served over http too,
// so its calls are not blocked as mixed content. Clear text is then allowed for the API host
// only, by native-config/ (run `node native-config/apply.mjs` after `npx cap add`).

/** A setting from the environment or, as for the client build, from .env.local / .env. */
function envValue(name: string): string {
  const fromEnv = process.env[name]?.trim();
  if (fromEnv) return fromEnv;
  for (const file of ['.env.local', '.env']) {
    const path = join(process.cwd(), file);
    if (!existsSync(path)) continue;
    const m = new RegExp(`^${name}\\s*=\\s*(.*)$`, 'm').exec(readFileSync(path, 'utf8'));
    if (m) return m[1].trim().replace(/^["']|["']$/g, '');
  }
  return '';
}

const apiScheme = envValue('VITE_API_SCHEME') || 'http';
const explicit = envValue('VITE_API_BASE_URL');
const plainHttp = explicit ? explicit.startsWith('http:') : apiScheme === 'http';

const config: CapacitorConfig = {
  appId: 'cn.chengling.qinghe.zhengxun',
  appName: '青禾政巡',
  webDir: 'dist',
  server: {
    androidScheme: plainHttp ? 'http' : 'https',
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
    },
  },
};

export default config;
