/**
 * A multipart/form-data body read as a stream, one part at a time: a part's bytes are handed on
 * as they arrive, so what is held at once is one chunk of the stream and a delimiter's length,
 * however large the parts are. Pure (streams and bytes only), so it is tested in Node.
 */

export interface PartHead {
  /** The form field's name. */
  name: string;
  /** The file name, for a part that is a file; undefined for a plain field. */
  filename?: string;
  contentType: string;
}

/** A body that does not parse as multipart: cut short, no delimiter, a header too long. */
export class MultipartError extends Error {
  override readonly name = 'MultipartError';
}

/** Headers longer than this are not a browser's form part. */
const MAX_HEAD_BYTES = 16 * 1024;
const CRLF = new Uint8Array([13, 10]);

/** The boundary of a multipart/form-data content type, or undefined. */
export function boundaryOf(contentType: string | null): string | undefined {
  if (!contentType || !/^\s*multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

function indexOf(hay: Uint8Array, needle: Uint8Array, from = 0): number {
  const first = needle[0];
  for (let i = hay.indexOf(first, from); i !== -1; i = hay.indexOf(first, i + 1)) {
    if (i + needle.length > hay.length) return -1;
    let j = 1;
    while (j < needle.length && hay[i + j] === needle[j]) j++;
    if (j === needle.length) return i;
  }
  return -1;
}

/** A quoted header parameter as a browser writes it: `"` and line breaks percent-escaped. */
function unquote(value: string): string {
  const inner = value.startsWith('"') ? value.slice(1, -1) : value;
  return inner.replace(/%22/gi, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
}

function parseHead(text: string): PartHead {
  let disposition = '';
  let contentType = '';
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') disposition = value;
    else if (key === 'content-type') contentType = value;
  }
  if (!/^form-data\s*(;|$)/i.test(disposition)) throw new MultipartError('not a form part');
  const params = new Map<string, string>();
  for (const m of disposition.matchAll(/;\s*([\w*-]+)\s*=\s*("[^"]*"|[^;]*)/g))
    params.set(m[1].toLowerCase(), unquote(m[2].trim()));
  const filename = params.get('filename');
  return { name: params.get('name') ?? '', filename, contentType };
}

export class MultipartReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly delimiter: Uint8Array;
  // The body starts with a delimiter that lacks the line break before it: one is put in front.
  private buf: Uint8Array = CRLF;
  private ended = false;
  private state: 'preamble' | 'delimited' | 'body' | 'end' = 'preamble';
  private readonly decoder = new TextDecoder();
  /** The most bytes held at once, for the intake's own accounting. */
  peakHeld = 0;
  /** Bytes taken from the stream so far. */
  bytesRead = 0;

  constructor(body: ReadableStream<Uint8Array>, boundary: string) {
    this.reader = body.getReader();
    this.delimiter = new TextEncoder().encode(`\r\n--${boundary}`);
  }

  /** Reads one more chunk onto the held bytes; false at the end of the stream. */
  private async fill(): Promise<boolean> {
    if (this.ended) return false;
    const { done, value } = await this.reader.read();
    if (done) {
      this.ended = true;
      return false;
    }
    this.bytesRead += value.length;
    const next = new Uint8Array(this.buf.length + value.length);
    next.set(this.buf);
    next.set(value, this.buf.length);
    this.buf = next;
    this.peakHeld = Math.max(this.peakHeld, next.length);
    return true;
  }

  /** Waits until `n` bytes are held; false when the stream ends first. */
  private async hold(n: number): Promise<boolean> {
    while (this.buf.length < n) if (!(await this.fill())) return false;
    return true;
  }

  /** The next part's head, or undefined after the last part. The previous body is skipped. */
  async nextPart(): Promise<PartHead | undefined> {
    if (this.state === 'body') for await (const _ of this.body());
    if (this.state === 'end') return undefined;
    if (this.state === 'preamble') {
      for (;;) {
        const at = indexOf(this.buf, this.delimiter);
        if (at >= 0) {
          this.buf = this.buf.subarray(at + this.delimiter.length);
          break;
        }
        this.buf = this.buf.subarray(Math.max(0, this.buf.length - this.delimiter.length + 1));
        if (!(await this.fill())) throw new MultipartError('no delimiter');
      }
    }
    // After a delimiter: "--" closes the body; otherwise a line break starts the next part.
    if (!(await this.hold(2))) throw new MultipartError('cut after a delimiter');
    if (this.buf[0] === 45 && this.buf[1] === 45) {
      this.state = 'end';
      await this.cancel();
      return undefined;
    }
    let end: number;
    for (;;) {
      end = indexOf(this.buf, new Uint8Array([13, 10, 13, 10]));
      if (end >= 0) break;
      if (this.buf.length > MAX_HEAD_BYTES) throw new MultipartError('part header too long');
      if (!(await this.fill())) throw new MultipartError('cut in a part header');
    }
    // The delimiter line may carry padding before its line break.
    const eol = indexOf(this.buf, CRLF);
    const head = parseHead(this.decoder.decode(this.buf.subarray(eol + 2, end)));
    this.buf = this.buf.subarray(end + 4);
    this.state = 'body';
    return head;
  }

  /** The current part's bytes as they arrive; read it whole before asking for the next part. */
  async *body(): AsyncGenerator<Uint8Array> {
    if (this.state !== 'body') return;
    const keep = this.delimiter.length - 1;
    for (;;) {
      const at = indexOf(this.buf, this.delimiter);
      if (at >= 0) {
        const last = this.buf.subarray(0, at);
        this.buf = this.buf.subarray(at + this.delimiter.length);
        this.state = 'delimited';
        if (last.length) yield last;
        return;
      }
      if (this.buf.length > keep) {
        const ready = this.buf.subarray(0, this.buf.length - keep);
        this.buf = this.buf.subarray(this.buf.length - keep);
        yield ready;
      }
      if (!(await this.fill())) throw new MultipartError('cut in a part');
    }
  }

  /** Stops reading: the rest of the body is never taken from the sender. */
  async cancel(): Promise<void> {
    this.ended = true;
    await this.reader.cancel().catch(() => {});
  }
}
