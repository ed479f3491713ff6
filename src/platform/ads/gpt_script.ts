/// <reference types="google-publisher-tag" />

/** Where Google Publisher Tag is served from; tests answer this address with a double. */
export const gptScriptUrl = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';

export interface LoadedGpt {
  googletag: typeof googletag;
  /** A consent platform's script ran before GPT, so GPT reads its signal. */
  consentPlatform: boolean;
  /** Calls `changed` each time the user's consent choices change after they were first known. */
  watchConsent?(changed: () => void): void;
}

/** The part of the IAB TCF v2 page API (`__tcfapi`) read here. */
interface TcData {
  eventStatus?: string;
  gdprApplies?: boolean;
  purpose?: { consents?: unknown; legitimateInterests?: unknown };
  vendor?: { consents?: unknown; legitimateInterests?: unknown };
  specialFeatureOptins?: unknown;
}
export type TcfApi = (
  command: 'addEventListener',
  version: 2,
  callback: (data: TcData | null, success: boolean) => void,
) => void;

/**
 * Follows a consent platform's answers and calls `changed` when the choices differ from the
 * ones known before: the encoded string is not compared, as it also changes with the time
 * the same choices were saved again.
 */
export function watchTcfChoices(api: TcfApi, changed: () => void): void {
  let known: string | undefined;
  api('addEventListener', 2, (data, success) => {
    if (!success || !data) return;
    if (data.eventStatus !== 'tcloaded' && data.eventStatus !== 'useractioncomplete') return;
    const choices = JSON.stringify([
      data.gdprApplies,
      data.purpose?.consents,
      data.purpose?.legitimateInterests,
      data.vendor?.consents,
      data.vendor?.legitimateInterests,
      data.specialFeatureOptins,
    ]);
    const before = known;
    known = choices;
    if (before !== undefined && before !== choices) changed();
  });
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
    const w = window as unknown as { googletag?: typeof googletag; __tcfapi?: TcfApi };
    w.googletag ??= { cmd: [] } as unknown as typeof googletag;
    await injectScript(gptScriptUrl);
    const tcf = consentPlatform ? w.__tcfapi : undefined;
    return {
      googletag: w.googletag,
      consentPlatform,
      ...(tcf ? { watchConsent: (changed: () => void) => watchTcfChoices(tcf, changed) } : {}),
    };
  };
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
