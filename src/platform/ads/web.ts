/*
 * Turns build-time environment variables into the settings of the GPT bridge, and gives it a
 * script loader and the system clock.
 */
import { systemClock } from '../clock/port';
import { createGptAdBridge } from './gpt';
import { createGptLoader } from './gpt_script';
import type { AdBridge } from './port';

const env = import.meta.env as Record<string, string | undefined>;

/** The web build's ad service: GPT with the build's ad-unit paths and privacy setting. */
export function createWebAdBridge(): AdBridge {
  // Creating the loader fetches nothing; scripts are requested on its first call.
  // `GptInlineBanners` reports a failure for a unit without a path.
  return createGptAdBridge({
    units: {
      rewarded: env.PIXNEST_WEB_AD_REWARDED ?? '',
      scaffoldBanner: env.PIXNEST_WEB_AD_SCAFFOLD_BANNER ?? '',
      editorBanner: env.PIXNEST_WEB_AD_EDITOR_BANNER ?? '',
      homeRectangle: env.PIXNEST_WEB_AD_HOME_RECTANGLE ?? '',
      processingRectangle: env.PIXNEST_WEB_AD_PROCESSING_RECTANGLE ?? '',
    },
    loadGpt: createGptLoader(env.PIXNEST_WEB_AD_CONSENT_SCRIPT ?? ''),
    clock: systemClock,
  });
}
