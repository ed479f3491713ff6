/*
 * Exercises the two checks a share meets before anything is stored: where the request came from,
 * and how large it says it is. The origin cases pass plain objects straight to `fromThisDevice`,
 * while the size case sends a streaming request through `receiveShare` and watches whether its
 * body is pulled. Neither reaches the file system.
 */
import { describe, expect, it } from 'vitest';
import {
  fromThisDevice,
  MAX_SHARE_BODY_BYTES,
  receiveShare,
  type RequestSource,
} from './sw_intake';

const own = 'https://app.example';

/**
 * The defaults describe a script's request, so an opaque origin passes only when a row spreads in
 * `launch`.
 */
function post(headers: Record<string, string>, from: Partial<RequestSource> = {}): RequestSource {
  return { headers: new Headers(headers), mode: 'cors', destination: '', referrer: '', ...from };
}

/** A top-level navigation the browser started itself: no page, so no referrer. */
const launch = { mode: 'navigate', destination: 'document', referrer: '' } as const;

describe('who may post a share', () => {
  // Rows with `Sec-Fetch-Site` are settled by it alone; `Origin` counts only where it is missing.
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

describe('a share larger than the limits allow', () => {
  it('is refused by its Content-Length before a byte of its body is read', async () => {
    let pulled = false;
    // A high-water mark of 0 stops the stream from pulling ahead to fill its queue, which would
    // set the flag with no reader.
    const body = new ReadableStream<Uint8Array>(
      {
        pull() {
          pulled = true;
        },
      },
      { highWaterMark: 0 },
    );
    // The limit is 500 × (209715200 + 65536) = 104890368000, and only a larger value is refused,
    // hence the extra 1.
    const request = new Request(`${own}/share-target`, {
      method: 'POST',
      body,
      duplex: 'half',
      headers: {
        'Sec-Fetch-Site': 'none',
        'Content-Type': 'multipart/form-data; boundary=x',
        'Content-Length': String(MAX_SHARE_BODY_BYTES + 1),
      },
    } as RequestInit);
    // With `false` the refusal comes back as JSON, not a 303 redirect.
    const response = await receiveShare(request, `${own}/`, false);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ refused: 'too-large', held: 0 });
    expect(pulled).toBe(false);
  });
});
