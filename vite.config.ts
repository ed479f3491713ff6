import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './src/platform/ads/csp';

// Ad-unit identifiers are build settings; the defaults are the ad service's public test units.
const adEnv = {
  PIXNEST_AD_SCAFFOLD_BANNER: 'ca-app-pub-3940256099942544/9214589741',
  PIXNEST_AD_EDITOR_BANNER: 'ca-app-pub-3940256099942544/6300978111',
  PIXNEST_AD_HOME_RECTANGLE: 'ca-app-pub-3940256099942544/6300978111',
  PIXNEST_AD_PROCESSING_RECTANGLE: 'ca-app-pub-3940256099942544/6300978111',
  PIXNEST_AD_REWARDED: 'ca-app-pub-3940256099942544/5224354917',
  PIXNEST_AD_INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
  // The web build's Ad Manager ad-unit paths; the defaults are GPT's public sample units.
  PIXNEST_WEB_AD_SCAFFOLD_BANNER: '/6355419/Travel',
  PIXNEST_WEB_AD_EDITOR_BANNER: '/6355419/Travel',
  PIXNEST_WEB_AD_HOME_RECTANGLE: '/6355419/Travel/Europe/France/Paris',
  PIXNEST_WEB_AD_PROCESSING_RECTANGLE: '/6355419/Travel/Europe/France/Paris',
  PIXNEST_WEB_AD_REWARDED: '/22639388115/rewarded_web_example',
  // The script address of an IAB TCF consent platform; unset, every web ad is non-personalised.
  PIXNEST_WEB_AD_CONSENT_SCRIPT: '',
};

// The installable web app: manifest with the share target, and our own service worker
// (src/sw.ts) that precaches the shell, the compressor's worker chunk included.
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: {
    id: './',
    name: 'Pixnest Keep & Frame',
    short_name: 'Pixnest Keep & Frame',
    description: 'Makes photos smaller.',
    lang: 'en-US',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#018BCC',
    background_color: '#003B5D',
    icons: [
      { src: 'assets/icon/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'assets/icon/icon-512.png', sizes: '512x512', type: 'image/png' },
    ],
    share_target: {
      // Field name and action must match src/platform/share/sw_intake.ts.
      action: './share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'photos', accept: ['image/*'] }] },
    },
  },
  // The icons live under assets/ unhashed: globbed with a revision, not added twice (the
  // plugin adds the manifest itself).
  includeManifestIcons: false,
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,png,svg,wasm,woff2}'],
    dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(?:js|css)$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
  devOptions: { enabled: false },
});

// The built page carries its Content-Security-Policy ahead of everything that loads (the dev
// server's inline scripts would not pass it). A meta policy binds the page, where the ad library runs; the
// workers are files of the app and start with none of their own.
const csp: Plugin = {
  name: 'pixnest-csp',
  apply: 'build',
  transformIndexHtml(html) {
    const policy = contentSecurityPolicy(
      process.env.PIXNEST_WEB_AD_CONSENT_SCRIPT || adEnv.PIXNEST_WEB_AD_CONSENT_SCRIPT,
    ).replace(/'/g, '&#39;');
    const charset = /<meta charset="[^"]*"\s*\/?>/i;
    if (!charset.test(html)) throw new Error('index.html needs its <meta charset> first in <head>');
    // Right after the charset, before anything that loads.
    return html.replace(
      charset,
      (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
    );
  },
};

export default defineConfig(({ mode }) => ({
  plugins: [react(), pwa, csp],
  base: './',
  resolve: {
    // The one switch between the app's device and the test build's (scripted ads, permission
    // answers, the test hook): a production build never resolves anything under src/testing.
    alias: {
      '#build/device': fileURLToPath(
        new URL(
          mode === 'e2e' ? './src/testing/e2e/compose.ts' : './src/shell/build_device.ts',
          import.meta.url,
        ),
      ),
    },
  },
  define: Object.fromEntries(
    Object.entries(adEnv).map(([k, v]) => [
      `import.meta.env.${k}`,
      JSON.stringify(process.env[k] || v),
    ]),
  ),
  build: {
    // PIXNEST_BUILD_SUFFIX keeps parallel local builds apart.
    outDir: `${mode === 'e2e' ? 'dist-e2e' : 'dist'}${process.env.PIXNEST_BUILD_SUFFIX ?? ''}`,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules define their element only when asked (defineCustomElement),
        // but the package does not say so: without this every component ships in the first chunk.
        moduleSideEffects: [
          { test: /node_modules\/@ionic\/core\/components\/(?!index\.js)/, sideEffects: false },
          { test: /node_modules\/ionicons\/components\//, sideEffects: false },
        ],
      },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
