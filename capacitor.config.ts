// The phone shells (android/, ios/): `npm run cap -- sync` copies dist/ and these settings into them.
import type { CapacitorConfig } from '@capacitor/cli';

// WebView debugging is for development builds only: CAP_WEBVIEW_DEBUG=1 npm run build:android turns it on.
const webViewDebug = process.env.CAP_WEBVIEW_DEBUG === '1';

const config: CapacitorConfig = {
  appId: 'com.solvane.app',
  appName: 'Solvane',
  webDir: 'dist',
  android: {
    webContentsDebuggingEnabled: webViewDebug,
    allowMixedContent: false,
  },
  ios: {
    webContentsDebuggingEnabled: webViewDebug,
  },
};

export default config;
