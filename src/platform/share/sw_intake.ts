/**
 * The service worker's side of the web share target: it receives the browser's multipart POST,
 * stores the shared files in the origin-private file system under /shared/<fresh id>/<name>
 * and sends the user on to the app, which claims the share (see web.ts).
 */
import {
  checkShare,
  newShareId,
  PENDING_INDEX,
  sanitizeSharedName,
  SHARED_ROOT,
  uniqueNames,
  type IndexedItem,
} from './names';
import type { ShareRefusal } from './port';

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
    // Streamed, so a large photo is never held in memory twice.
    await data.stream().pipeTo(out);
  } catch (err) {
    await out.abort().catch(() => {});
    throw err;
  }
}

/** Stores the files under a fresh id; answers the id, or why nothing was stored. */
async function storeShare(files: File[]): Promise<{ id: string } | { refused: ShareRefusal }> {
  const id = newShareId(Date.now(), crypto.randomUUID());
  const names = uniqueNames(files.map((f) => sanitizeSharedName(f.name, f.type)));
  const root = await navigator.storage.getDirectory();
  const shared = await root.getDirectoryHandle(SHARED_ROOT, { create: true });
  return withLock(SHARE_LOCK_PREFIX + id, async () => {
    try {
      const dir = await shared.getDirectoryHandle(id, { create: true });
      const items: IndexedItem[] = [];
      for (let i = 0; i < files.length; i++) {
        await writeFile(dir, names[i], files[i]);
        items.push({ name: names[i], mimeType: files[i].type, size: files[i].size });
      }
      // Written last: a folder without it is an interrupted share, swept away later.
      await writeFile(dir, PENDING_INDEX, new Blob([JSON.stringify({ items })]));
      return { id };
    } catch (err) {
      await shared.removeEntry(id, { recursive: true }).catch(() => {});
      return { refused: isQuotaError(err) ? 'storage' : 'unreadable' };
    }
  });
}

async function readShare(
  request: Request,
): Promise<{ id: string } | { refused: ShareRefusal } | undefined> {
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    return { refused: 'unreadable' };
  }
  const files = form.getAll(SHARE_FIELD).filter((v): v is File => typeof v !== 'string');
  const refused = checkShare(files);
  if (refused) return { refused };
  if (files.length === 0) return undefined;
  try {
    return await storeShare(files);
  } catch (err) {
    return { refused: isQuotaError(err) ? 'storage' : 'unreadable' };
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
  const outcome = await readShare(request);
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
  return new Response(JSON.stringify(outcome ?? {}), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}
