import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ad-unit identifiers are build settings; the defaults are the ad service's public test units.
const adEnv = {
  PIXNEST_AD_SCAFFOLD_BANNER: 'ca-app-pub-3940256099942544/9214589741',
  PIXNEST_AD_EDITOR_BANNER: 'ca-app-pub-3940256099942544/6300978111',
  PIXNEST_AD_HOME_RECTANGLE: 'ca-app-pub-3940256099942544/6300978111',
  PIXNEST_AD_PROCESSING_RECTANGLE: 'ca-app-pub-3940256099942544/6300978111',
  PIXNEST_AD_REWARDED: 'ca-app-pub-3940256099942544/5224354917',
  PIXNEST_AD_INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
};

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  base: './',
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
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
