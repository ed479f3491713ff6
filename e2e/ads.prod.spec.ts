import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

const assets = join(process.cwd(), `dist${process.env.PIXNEST_BUILD_SUFFIX ?? ''}`, 'assets');

test.describe('ads in the production build', () => {
  test('the bundle contains none of the test-only code', () => {
    const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const texts = scripts.map((f) => readFileSync(join(assets, f), 'utf8'));
    // It does hold the web's own ad bridge.
    expect(texts.some((t) => t.includes('rewardedSlotGranted'))).toBe(true);
    for (const file of scripts) {
      const text = readFileSync(join(assets, file), 'utf8');
      expect(text, file).not.toContain('pixnest-scripted-ad-bridge');
      expect(text, file).not.toContain('__pixnestAds');
      // The compressor's test hook and the scripted permission answers.
      expect(text, file).not.toContain('__pixnestTest');
      expect(text, file).not.toContain('pixnest.e2e.');
      expect(text, file).not.toContain('testCapabilities');
      // The googletag double of the browser tests.
      expect(text, file).not.toContain('__gptDouble');
    }
  });
});
