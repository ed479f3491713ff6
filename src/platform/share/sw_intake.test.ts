import { describe, expect, it } from 'vitest';
import { fromThisDevice, type RequestSource } from './sw_intake';

const own = 'https://app.example';

function post(headers: Record<string, string>, from: Partial<RequestSource> = {}): RequestSource {
  return { headers: new Headers(headers), mode: 'cors', destination: '', referrer: '', ...from };
}

/** A top-level navigation the browser started itself: no page, so no referrer. */
const launch = { mode: 'navigate', destination: 'document', referrer: '' } as const;

describe('who may post a share', () => {
  it.each([
    ['the share sheet', post({ 'Sec-Fetch-Site': 'none' }), true],
    ['a page of the app', post({ 'Sec-Fetch-Site': 'same-origin', Origin: own }), true],
    ['another origin of the same site', post({ 'Sec-Fetch-Site': 'same-site' }), false],
    [
      'another site',
      post({ 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example' }),
      false,
    ],
    // What a service worker sees in Chromium, which keeps Sec-Fetch-* to itself.
    ['the app, by Origin alone', post({ Origin: own }), true],
    ['another site, by Origin alone', post({ Origin: 'https://evil.example' }, launch), false],
    ['a browser-made POST without an origin', post({}, launch), true],
    ['the share sheet with an opaque origin', post({ Origin: 'null' }, launch), true],
    [
      'a sandboxed frame on another site',
      post({ Origin: 'null' }, { ...launch, destination: 'iframe' }),
      false,
    ],
    [
      'a sandboxed page that names itself',
      post({ Origin: 'null' }, { ...launch, referrer: 'https://evil.example/a' }),
      false,
    ],
    ['a script posting with an opaque origin', post({ Origin: 'null' }), false],
  ])('%s', (_who, request, allowed) => {
    expect(fromThisDevice(request, own)).toBe(allowed);
  });
});
