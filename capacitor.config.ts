import type { CapacitorConfig } from '@capacitor/cli';

// The shells load the built client from `dist/`. The API address is compiled into the client
// (see src/settings.ts); with a plain-http server the Android page is served over http too,
// so its calls are not blocked as mixed content. Clear text is then allowed for the API host
// only, by native-config/ (run `node native-config/apply.mjs` after `npx cap add`).
const apiScheme = process.env.VITE_API_SCHEME?.trim() || 'http';
const explicit = process.env.VITE_API_BASE_URL?.trim();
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
