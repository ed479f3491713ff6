/**
 * The web build's Content-Security-Policy, written into index.html at build time. The ad
 * service's library runs in the app's own page, so the policy is what keeps any other script
 * out: scripts, connections and frames only from the app and the ad service's hosts (and the
 * consent platform's, when one is set). Pure, so the build and a unit test read the same text.
 */

/** Hosts Google Publisher Tag loads its code and ads from, frames creatives in and reports to. */
export const AD_SERVICE_HOSTS = [
  'https://securepubads.g.doubleclick.net',
  'https://*.doubleclick.net',
  'https://pagead2.googlesyndication.com',
  'https://tpc.googlesyndication.com',
  'https://*.safeframe.googlesyndication.com',
  'https://www.googletagservices.com',
  'https://*.adtrafficquality.google',
] as const;

/** The origin of the consent platform's script address; '' for none, a same-origin one, or a bad one. */
export function consentOrigin(consentScript: string): string {
  if (!consentScript.trim()) return '';
  let url: URL;
  try {
    url = new URL(consentScript);
  } catch {
    throw new Error(`PIXNEST_WEB_AD_CONSENT_SCRIPT is not an absolute address: ${consentScript}`);
  }
  if (url.protocol !== 'https:')
    throw new Error(`PIXNEST_WEB_AD_CONSENT_SCRIPT must be an https address: ${consentScript}`);
  return url.origin;
}

export function contentSecurityPolicy(consentScript: string): string {
  const outside = [...AD_SERVICE_HOSTS, consentOrigin(consentScript)].filter(Boolean).join(' ');
  const directives = [
    "default-src 'self'",
    `script-src 'self' ${outside}`,
    // The compressor's worker and the service worker are files of the app.
    "worker-src 'self'",
    `connect-src 'self' ${outside}`,
    `frame-src 'self' ${outside}`,
    // Thumbnails and previews are blob: and data: images; the ad service counts views with images.
    `img-src 'self' blob: data: ${outside}`,
    // Ionic's components and the ad library set styles inline.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  return directives.join('; ');
}
