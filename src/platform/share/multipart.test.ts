/*
 * Checks the streaming form reader by writing bodies the way a browser does, cutting them into
 * chunks and comparing what is read back with the parts that went in. Random parts and cuts cover
 * the round trip; fixed cases cover near-miss delimiters, the memory bound, truncated bodies and
 * the boundary taken from a content type. The writer and the reader must agree on one boundary, so
 * both take the same constant by default.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { boundaryOf, MultipartError, MultipartReader } from './multipart';

const enc = new TextEncoder();
const BOUNDARY = '----WebKitFormBoundaryq3Z8xY1';

type Part = { name: string; filename?: string; type?: string; data: Uint8Array };

/** A body as a browser writes a form: CRLF line breaks, names with `"` percent-escaped. */
function body(parts: Part[], boundary = BOUNDARY): Uint8Array {
  const chunks: Uint8Array[] = [];
  for (const p of parts) {
    // Only the quote is escaped here, and the reader turns %22 back into it.
    const file = p.filename === undefined ? '' : `; filename="${p.filename.replace(/"/g, '%22')}"`;
    const type = p.type === undefined ? '' : `\r\nContent-Type: ${p.type}`;
    chunks.push(
      enc.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}${type}\r\n\r\n`,
      ),
      p.data,
      enc.encode('\r\n'),
    );
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`));
  return new Uint8Array(chunks.flatMap((c) => [...c]));
}

/** The bytes as a stream, cut at the given offsets. */
function stream(bytes: Uint8Array, cuts: number[] = []): ReadableStream<Uint8Array> {
  // Folds any number into 0 to the length, drops repeats and sorts as numbers, since the default
  // sort compares text. For 10 bytes, cuts 3, 14 and 25 all become 3, giving pieces of 3 and 7
  // bytes.
  const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const c of [...at, bytes.length]) {
    // A cut at offset 0 would make an empty piece, so it is skipped.
    if (c > from) pieces.push(bytes.slice(from, c));
    from = Math.max(from, c);
  }
  return new ReadableStream({
    pull(controller) {
      const next = pieces.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

async function readAll(reader: MultipartReader) {
  const out: Part[] = [];
  // Each body is read to its end before the next head is asked for, because nextPart discards what
  // is left of it.
  for (let head = await reader.nextPart(); head; head = await reader.nextPart()) {
    const chunks: number[] = [];
    for await (const c of reader.body()) chunks.push(...c);
    out.push({
      name: head.name,
      ...(head.filename !== undefined && { filename: head.filename }),
      ...(head.contentType && { type: head.contentType }),
      data: new Uint8Array(chunks),
    });
  }
  return out;
}

const bytesArb = fc.uint8Array({ maxLength: 300 });
/**
 * File names leave out line breaks, which would break the header line, and the percent sign,
 * because a literal %22 would come back as a quote. Only name and data are required, so plain
 * fields occur too.
 */
const partArb = fc.record(
  {
    name: fc.constantFrom('photos', 'title'),
    filename: fc.string({ maxLength: 20 }).filter((s) => !/[\r\n%]/.test(s)),
    type: fc.constantFrom('image/jpeg', 'application/octet-stream'),
    data: bytesArb,
  },
  { requiredKeys: ['name', 'data'] },
);

describe('a form body read as a stream', () => {
  it('gives back every part, whole, however the stream is cut', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(partArb, { maxLength: 5 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        async (parts, cuts) => {
          const reader = new MultipartReader(stream(body(parts), cuts), BOUNDARY);
          expect(await readAll(reader)).toEqual(parts);
        },
      ),
    );
  });

  it('data that looks like the delimiter but is not stays in the part', async () => {
    // A sender picks a boundary its data does not hold; near misses are data.
    const data = enc.encode(`a\r\n--${BOUNDARY.slice(0, -1)}x\r\n-${BOUNDARY}\n--${BOUNDARY}\r`);
    const parts = [{ name: 'photos', filename: 'a"b\\.jpg', type: 'image/jpeg', data }];
    expect(await readAll(new MultipartReader(stream(body(parts), [3, 9]), BOUNDARY))).toEqual(
      parts,
    );
  });

  it('holds one chunk and a delimiter at most, however large a part is', async () => {
    const big = new Uint8Array(4 * 1024 * 1024);
    for (let i = 0; i < big.length; i += 4096) big[i] = i % 251;
    const bytes = body([{ name: 'photos', filename: 'big.jpg', data: big }]);
    const cuts = Array.from({ length: Math.ceil(bytes.length / 65536) }, (_, i) => i * 65536);
    const reader = new MultipartReader(stream(bytes, cuts), BOUNDARY);
    let size = 0;
    await reader.nextPart();
    for await (const c of reader.body()) size += c.length;
    expect(size).toBe(big.length);
    // The delimiter is 33 bytes, of which the reader keeps back at most 32 between chunks, so the
    // peak stays near 65536 + 32; the 100 leaves some slack.
    expect(reader.peakHeld).toBeLessThanOrEqual(65536 + 100);
  });

  // The closing line is 35 bytes, so dropping 30 leaves five dashes and the part never ends. The
  // first 40 bytes hold the 33-byte delimiter line and seven letters of a header.
  it.each([
    ['cut inside a part', (b: Uint8Array) => b.subarray(0, b.length - 30)],
    ['cut inside a header', (b: Uint8Array) => b.subarray(0, 40)],
    ['with no delimiter', () => enc.encode('just some bytes')],
  ])('refuses a body %s', async (_, cut) => {
    const whole = body([{ name: 'photos', filename: 'a.jpg', data: new Uint8Array(50) }]);
    await expect(readAll(new MultipartReader(stream(cut(whole)), BOUNDARY))).rejects.toThrow(
      MultipartError,
    );
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b"', 'a b'],
    ['application/x-www-form-urlencoded', undefined],
    ['multipart/form-data', undefined],
    [null, undefined],
  ])('the boundary of %s is %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});
