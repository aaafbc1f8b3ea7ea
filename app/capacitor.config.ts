import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built app from `dist`; the service is reached at the origin set at build time
// (VITE_SERVICE_ORIGIN), since inside the shell the app's own origin is the phone itself.
const config: CapacitorConfig = {
  appId: 'com.qizhufang.app',
  appName: '栖筑坊',
  webDir: 'dist',
  android: {
    // Pictures and the service are on HTTPS; plain HTTP stays refused inside the web view.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
};

export default config;
