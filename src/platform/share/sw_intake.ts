/**
 * The service worker's side of the web share target: it receives the browser's multipart POST,
 * stores the shared files in the origin-private file system under /shared/<fresh id>/<name>
 * and sends the user on to the app, which claims the share (see web.ts).
 */
import { boundaryOf, MultipartReader } from './multipart';
import {
  checkShare,
  firstFreeName,
  newShareId,
  normaliseMime,
  PENDING_INDEX,
  sanitizeSharedName,
  SHARED_ROOT,
  type IndexedItem,
} from './names';
import { MAX_SHARE_ITEM_BYTES, MAX_SHARE_ITEMS, type ShareRefusal } from './port';

/** The form field that carries the files, as the manifest's share_target declares it. */
export const SHARE_FIELD = 'photos';
/** The share target's action, relative to the app's scope. */
export const SHARE_ACTION = 'share-target';
/** Service worker to open windows, for shares that did not open a window of their own. */
export const SHARE_CHANNEL = 'pixnest-share';
/** Held while a share folder is written (exclusive) or used by a window (shared). */
export const SHARE_LOCK_PREFIX = 'pixnest-share:';

export type ShareMessage = { type: 'shared'; id: string } | { type: 'refused'; code: ShareRefusal };

export function isShareTarget(url: string, scope: string): boolean {
  return new URL(url).pathname === new URL(SHARE_ACTION, scope).pathname;
}

function isQuotaError(err: unknown): boolean {
  return (err as { name?: string } | undefined)?.name === 'QuotaExceededError';
}

async function withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  return locks ? locks.request(name, { mode: 'exclusive' }, fn) : fn();
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, data: Blob): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const out = await handle.createWritable();
  try {
    await data.stream().pipeTo(out);
  } catch (err) {
    await out.abort().catch(() => {});
    throw err;
  }
}

/**
 * The largest body a share within the limits can have: every item at its largest, and room for
 * each part's header. A bigger `Content-Length` is refused before a byte is read.
 */
export const MAX_SHARE_BODY_BYTES = MAX_SHARE_ITEMS * (MAX_SHARE_ITEM_BYTES + 64 * 1024);

/** A refusal found while reading: the folder is removed and the rest of the body left unread. */
class Refused extends Error {
  constructor(readonly code: ShareRefusal) {
    super(code);
  }
}

type Outcome = { id: string } | { refused: ShareRefusal };

/**
 * Streams one part into a new file, counting its bytes: one over the limit ends the share there.
 * Answers the part's size.
 */
async function writePart(
  dir: FileSystemDirectoryHandle,
  name: string,
  body: AsyncIterable<Uint8Array>,
  count: number,
): Promise<number> {
  const handle = await dir.getFileHandle(name, { create: true });
  const out = await handle.createWritable();
  let size = 0;
  try {
    for await (const chunk of body) {
      size += chunk.length;
      const refused = checkShare(count, size);
      if (refused) throw new Refused(refused);
      await out.write(chunk as Uint8Array<ArrayBuffer>);
    }
    await out.close();
    return size;
  } catch (err) {
    await out.abort().catch(() => {});
    throw err;
  }
}

/**
 * Reads the share's parts as they arrive and stores each file under a fresh id as it comes, so
 * that what is held in memory stays one chunk of the body whatever the sender sends. Too many
 * items or one too large ends the reading at once and removes what was stored.
 */
async function storeShare(parts: MultipartReader): Promise<Outcome | undefined> {
  const id = newShareId(Date.now(), crypto.randomUUID());
  const root = await navigator.storage.getDirectory();
  const shared = await root.getDirectoryHandle(SHARED_ROOT, { create: true });
  return withLock(SHARE_LOCK_PREFIX + id, async () => {
    let dir: FileSystemDirectoryHandle | undefined;
    try {
      const items: IndexedItem[] = [];
      const taken = new Set<string>();
      for (let head = await parts.nextPart(); head; head = await parts.nextPart()) {
        if (head.name !== SHARE_FIELD || head.filename === undefined) continue;
        const refused = checkShare(items.length + 1);
        if (refused) throw new Refused(refused);
        const name = firstFreeName(sanitizeSharedName(head.filename, head.contentType), taken);
        taken.add(name.toLowerCase());
        dir ??= await shared.getDirectoryHandle(id, { create: true });
        const size = await writePart(dir, name, parts.body(), items.length + 1);
        items.push({ name, mimeType: normaliseMime(head.contentType), size });
      }
      if (!dir) return undefined;
      // Written last: a folder without it is an interrupted share, swept away later.
      await writeFile(dir, PENDING_INDEX, new Blob([JSON.stringify({ items })]));
      return { id };
    } catch (err) {
      if (dir) await shared.removeEntry(id, { recursive: true }).catch(() => {});
      if (err instanceof Refused) return { refused: err.code };
      return { refused: isQuotaError(err) ? 'storage' : 'unreadable' };
    }
  });
}

/** What one share came to, and what reading it held in memory at most. */
async function readShare(request: Request): Promise<{ outcome?: Outcome; held: number }> {
  const declared = Number(request.headers.get('Content-Length') ?? NaN);
  if (declared > MAX_SHARE_BODY_BYTES) return { outcome: { refused: 'too-large' }, held: 0 };
  const boundary = boundaryOf(request.headers.get('Content-Type'));
  if (!boundary || !request.body) return { outcome: { refused: 'unreadable' }, held: 0 };
  const parts = new MultipartReader(request.body, boundary);
  try {
    return { outcome: await storeShare(parts), held: parts.peakHeld };
  } catch (err) {
    return {
      outcome: { refused: isQuotaError(err) ? 'storage' : 'unreadable' },
      held: parts.peakHeld,
    };
  } finally {
    // A refused share's remaining bytes are never read.
    await parts.cancel();
  }
}

/** What the origin check reads of a request. */
export type RequestSource = Pick<Request, 'headers' | 'mode' | 'destination' | 'referrer'>;

/**
 * Whether the POST came from the system's share sheet or from a page of the app, not from a
 * form on another site (which could otherwise plant photos in the app of anyone who visited it
 * once). The browser says so in `Sec-Fetch-Site`: "none" (no page started it) or "same-origin".
 * Chromium keeps that header from the service worker, though, so where it is missing the
 * `Origin` it sends with every POST decides: absent, or this app's own. An opaque "null" is what
 * a POST the browser itself starts may carry, and also what a sandboxed frame on any site sends:
 * it passes only as the browser's own kind, a top-level navigation with no referrer.
 */
export function fromThisDevice(request: RequestSource, ownOrigin: string): boolean {
  const site = request.headers.get('Sec-Fetch-Site');
  if (site !== null) return site === 'none' || site === 'same-origin';
  const origin = request.headers.get('Origin');
  if (origin === null || origin === ownOrigin) return true;
  return (
    origin === 'null' &&
    request.mode === 'navigate' &&
    request.destination === 'document' &&
    request.referrer === ''
  );
}

/**
 * Handles one POST to the share target; one from another site gets 403 and stores nothing. A share the browser opened a window for is sent on to
 * the app in that window (its launch share); one posted without a window is announced to the
 * windows already open.
 */
export async function receiveShare(
  request: Request,
  appUrl: string,
  navigate: boolean,
): Promise<Response> {
  if (!fromThisDevice(request, new URL(appUrl).origin)) {
    return new Response('A share must come from the share sheet or from the app itself.', {
      status: 403,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
  const { outcome, held } = await readShare(request);
  if (navigate) {
    const target = new URL(appUrl);
    if (outcome && 'id' in outcome) target.searchParams.set('share', outcome.id);
    if (outcome && 'refused' in outcome) target.searchParams.set('share-error', outcome.refused);
    return Response.redirect(target.href, 303);
  }
  if (outcome) {
    const message: ShareMessage =
      'id' in outcome
        ? { type: 'shared', id: outcome.id }
        : { type: 'refused', code: outcome.refused };
    const channel = new BroadcastChannel(SHARE_CHANNEL);
    channel.postMessage(message);
    channel.close();
  }
  const refusedStatus: Record<ShareRefusal, number> = {
    'too-many': 413,
    'too-large': 413,
    storage: 507,
    unreadable: 400,
  };
  const status = outcome && 'refused' in outcome ? refusedStatus[outcome.refused] : 202;
  // The answer to a share posted without a window also tells how much memory reading it took.
  return new Response(JSON.stringify({ ...outcome, held }), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}
