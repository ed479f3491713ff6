import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/find-chromium.mjs';

const prodPort = Number(process.env.E2E_PORT ?? 4310);
const e2ePort = prodPort + 1;
const suffix = process.env.PIXNEST_BUILD_SUFFIX ?? '';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A second try for a test that a loaded machine made too slow; the report still lists it as
  // flaky, so a test that fails twice is a real failure.
  retries: 1,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // Tests talk to 127.0.0.1 only: any other host (GPT's included) is unreachable unless
        // a test answers it with page.route.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    },
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  },
  projects: [
    // The scripted ad bridge lives only in the e2e build.
    {
      name: 'e2e-build',
      testIgnore: /\.(prod|android)\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${e2ePort}/` },
    },
    {
      name: 'production',
      testMatch: /\.prod\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${prodPort}/` },
    },
    // The production bundle in a WebView double: Capacitor's bridge and a scripted device.
    {
      name: 'android',
      testMatch: /\.android\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${prodPort}/` },
    },
  ],
  webServer: [
    {
      command: `npx vite preview --outDir dist${suffix} --host 127.0.0.1 --port ${prodPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${prodPort}/`,
      reuseExistingServer: false,
    },
    {
      command: `npx vite preview --outDir dist-e2e${suffix} --host 127.0.0.1 --port ${e2ePort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${e2ePort}/`,
      reuseExistingServer: false,
    },
  ],
});
