import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pixnest.keepframe',
  appName: 'Pixnest Keep & Frame',
  webDir: 'dist',
  plugins: {
    StatusBar: { overlaysWebView: true },
    // Android: the page is laid out under the bars (index.html has viewport-fit=cover) and
    // env(safe-area-inset-*) carries the insets; the hint avoids a jump before the page loads.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
