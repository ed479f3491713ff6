/// <reference types="google-publisher-tag" />

/** Where Google Publisher Tag is served from; tests answer this address with a double. */
export const gptScriptUrl = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';

export interface LoadedGpt {
  googletag: typeof googletag;
  /** A consent platform's script ran before GPT, so GPT reads its signal. */
  consentPlatform: boolean;
}

export type GptLoader = () => Promise<LoadedGpt>;

function injectScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.async = true;
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      // Taken out again, so a later attempt starts from a clean page.
      script.remove();
      reject(new Error(`Could not load ${src}`));
    };
    document.head.append(script);
  });
}

/**
 * Loads GPT once, on first call, never before: offline, blocked or unreachable, the call
 * fails, and the next call tries again. A consent platform's script, when configured, is
 * loaded first, so that GPT finds its signal on the page.
 */
export function createGptLoader(consentScript: string): GptLoader {
  let pending: Promise<LoadedGpt> | undefined;
  let consent: Promise<boolean> | undefined;
  // Once loaded, the consent platform stays; only a failed one is tried again.
  const loadConsent = () =>
    (consent ??= injectScript(consentScript).then(
      () => true,
      () => {
        consent = undefined;
        return false;
      },
    ));
  const load = async (): Promise<LoadedGpt> => {
    const consentPlatform = consentScript ? await loadConsent() : false;
    const w = window as unknown as { googletag?: typeof googletag };
    w.googletag ??= { cmd: [] } as unknown as typeof googletag;
    await injectScript(gptScriptUrl);
    return { googletag: w.googletag, consentPlatform };
  };
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
