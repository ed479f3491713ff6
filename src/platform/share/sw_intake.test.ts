import { describe, expect, it } from 'vitest';
import { fromThisDevice } from './sw_intake';

const own = 'https://app.example';

function post(headers: Record<string, string>): Request {
  return new Request(`${own}/share-target`, { method: 'POST', headers });
}

describe('who may post a share', () => {
  it.each([
    ['the share sheet', { 'Sec-Fetch-Site': 'none' }, true],
    ['a page of the app', { 'Sec-Fetch-Site': 'same-origin', Origin: own }, true],
    ['another origin of the same site', { 'Sec-Fetch-Site': 'same-site' }, false],
    ['another site', { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example' }, false],
    // What a service worker sees in Chromium, which keeps Sec-Fetch-* to itself.
    ['the app, by Origin alone', { Origin: own }, true],
    ['another site, by Origin alone', { Origin: 'https://evil.example' }, false],
    ['a sandboxed frame', { Origin: 'null' }, false],
    ['a browser-made POST without an origin', {}, true],
  ])('%s: %s', (_who, headers, allowed) => {
    expect(fromThisDevice(post(headers), own)).toBe(allowed);
  });
});
