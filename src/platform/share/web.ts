import { isNotFound } from '../files/paths';
import { baseName } from '../files/port';
import {
  isShareId,
  shareIdTime,
  mediaTypeOf,
  parseIndex,
  parseSharedPath,
  PENDING_INDEX,
  SHARED_ROOT,
  sharedPath,
  sweepable,
} from './names';
import {
  refusalCode,
  ShareRefusedError,
  type ShareReceiver,
  type SharedMediaFile,
  type Subscription,
} from './port';
import { SHARE_CHANNEL, SHARE_LOCK_PREFIX, type ShareMessage } from './sw_intake';

const CLAIM_LOCK = 'pixnest-share-claim';
/**
 * The index of a share a window has taken, in localStorage under this prefix and the share's
 * id: kept while the share's folder is, so that when the window goes without letting it go
 * (reloaded, closed, killed) the next start can take the share again.
 */
const CLAIMED_PREFIX = 'pixnest-share-claimed:';

function claimedIndex(id: string): string | undefined {
  try {
    return localStorage.getItem(CLAIMED_PREFIX + id) ?? undefined;
  } catch {
    return undefined;
  }
}

function setClaimedIndex(id: string, text: string | undefined): void {
  try {
    if (text === undefined) localStorage.removeItem(CLAIMED_PREFIX + id);
    else localStorage.setItem(CLAIMED_PREFIX + id, text);
  } catch {
    // Without storage a reload loses the share, as it did before.
  }
}

type Listener = { data: (f: SharedMediaFile[]) => void; error: (e: unknown) => void };

function locks(): LockManager | undefined {
  return (navigator as Navigator & { locks?: LockManager }).locks;
}

async function exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const l = locks();
  return l ? l.request(name, { mode: 'exclusive' }, fn) : fn();
}

/** Shares some window holds now (or waits for). */
async function heldShares(): Promise<Set<string>> {
  const held = new Set<string>();
  const state = await locks()?.query();
  for (const lock of [...(state?.held ?? []), ...(state?.pending ?? [])]) {
    if (lock.name?.startsWith(SHARE_LOCK_PREFIX))
      held.add(lock.name.slice(SHARE_LOCK_PREFIX.length));
  }
  return held;
}

function recordsOf(id: string, indexText: string): SharedMediaFile[] {
  return parseIndex(indexText).map((item): SharedMediaFile => ({
    path: sharedPath(id, item.name),
    type: mediaTypeOf(item.mimeType),
    ...(item.mimeType ? { mimeType: item.mimeType } : {}),
  }));
}

/**
 * The web build's share receiver. The service worker has stored a share under
 * /shared/<id>/ and either opened the app with ?share=<id> (the launch share) or announced it on
 * a broadcast channel (a share while the app is open). A share is claimed exactly once, by
 * removing its pending index under a lock; the claiming window then holds a shared lock on the
 * folder for as long as it may use the files, so other windows' sweeps leave it alone.
 */
export class WebShareReceiver implements ShareReceiver {
  private readonly launchId: string | undefined;
  private readonly launchRefusal: string | undefined;
  private launch: Promise<SharedMediaFile[]> | undefined;
  private launchDone = false;
  private readonly listeners = new Set<Listener>();
  private channel: BroadcastChannel | undefined;
  /** Shares this window claimed, oldest first, with the release of each one's hold. */
  private readonly holds = new Map<string, () => void>();
  /** Shares of this window that a run or the selection has used. */
  private readonly used = new Set<string>();
  /** OPFS work of this window, one step at a time. */
  private work: Promise<unknown> = Promise.resolve();

  constructor() {
    const url = new URL(window.location.href);
    const id = url.searchParams.get('share');
    const refusal = url.searchParams.get('share-error');
    this.launchId = isShareId(id) ? id : undefined;
    // Only a known code reaches the user: the address is anyone's to write.
    this.launchRefusal = refusal ?? undefined;
    if (id !== null || refusal !== null) {
      // A reload must not find the share again: it has been (or is being) claimed.
      url.searchParams.delete('share');
      url.searchParams.delete('share-error');
      window.history.replaceState(window.history.state, '', url.href);
    }
  }

  subscribe(
    onData: (files: SharedMediaFile[]) => void,
    onError: (err: unknown) => void,
  ): Subscription {
    const listener = { data: onData, error: onError };
    this.listeners.add(listener);
    this.openChannel();
    return {
      cancel: () => {
        this.listeners.delete(listener);
        if (this.listeners.size === 0) {
          this.channel?.close();
          this.channel = undefined;
        }
      },
    };
  }

  getInitialMedia(): Promise<SharedMediaFile[]> {
    if (this.launchDone) return Promise.resolve([]);
    this.launch ??=
      this.launchRefusal !== undefined
        ? Promise.reject(new ShareRefusedError(refusalCode(this.launchRefusal)))
        : this.launchId
          ? this.claim(this.launchId).then((files) => files ?? [])
          : this.reclaim();
    return this.launch;
  }

  reset(): void {
    this.launchDone = true;
    this.launch = undefined;
  }

  release(paths: readonly string[]): Promise<void> {
    const byShare = new Map<string, string[]>();
    for (const p of paths) {
      const parsed = parseSharedPath(p);
      if (!parsed) continue;
      byShare.set(parsed.id, [...(byShare.get(parsed.id) ?? []), parsed.name]);
    }
    if (byShare.size === 0) return Promise.resolve();
    return this.serial(async () => {
      const shared = await this.sharedDir();
      if (!shared) return;
      for (const [id, names] of byShare) {
        const dir = await shared.getDirectoryHandle(id).catch(() => undefined);
        if (!dir) continue;
        for (const name of names) await dir.removeEntry(name).catch(() => {});
        const left = await this.entryNames(dir);
        if (left.length === 0) {
          await shared.removeEntry(id, { recursive: true }).catch(() => {});
          setClaimedIndex(id, undefined);
          this.drop(id);
          this.used.delete(id);
        }
      }
    });
  }

  retain(paths: readonly string[]): Promise<void> {
    const inUse = new Set(paths.flatMap((p) => parseSharedPath(p)?.id ?? []));
    for (const id of inUse) this.used.add(id);
    // Only a share that was in use once and is no longer: one just taken may not have reached
    // the selection yet.
    const unused = [...this.holds.keys()].filter((id) => this.used.has(id) && !inUse.has(id));
    if (unused.length === 0) return Promise.resolve();
    return this.serial(async () => {
      const shared = await this.sharedDir();
      for (const id of unused) {
        this.drop(id);
        this.used.delete(id);
        await shared?.removeEntry(id, { recursive: true }).catch(() => {});
        setClaimedIndex(id, undefined);
      }
    });
  }

  private openChannel(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(SHARE_CHANNEL);
    this.channel.onmessage = (event: MessageEvent<ShareMessage>) => {
      const message = event.data;
      if (message?.type === 'refused') {
        this.listeners.forEach((l) => l.error(new ShareRefusedError(refusalCode(message.code))));
      } else if (message?.type === 'shared' && isShareId(message.id)) {
        this.claim(message.id).then(
          (files) => files && this.listeners.forEach((l) => l.data(files)),
          (err) => this.listeners.forEach((l) => l.error(err)),
        );
      }
    };
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.work.then(fn, fn);
    this.work = next.catch(() => {});
    return next;
  }

  private async sharedDir(create = false): Promise<FileSystemDirectoryHandle | undefined> {
    const root = await navigator.storage.getDirectory();
    try {
      return await root.getDirectoryHandle(SHARED_ROOT, { create });
    } catch (err) {
      if (isNotFound(err)) return undefined;
      throw err;
    }
  }

  private async entryNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (
      dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }
    ).keys())
      names.push(name);
    return names;
  }

  /** Takes the share if nobody has; answers its records, or undefined when it is gone or taken. */
  private claim(id: string): Promise<SharedMediaFile[] | undefined> {
    return this.serial(async () => {
      const files = await exclusive(CLAIM_LOCK, async () => {
        const shared = await this.sharedDir();
        const dir = await shared?.getDirectoryHandle(id).catch(() => undefined);
        if (!dir) return undefined;
        let text: string;
        try {
          text = await (await (await dir.getFileHandle(PENDING_INDEX)).getFile()).text();
        } catch {
          return undefined;
        }
        await this.hold(id);
        setClaimedIndex(id, text);
        await dir.removeEntry(PENDING_INDEX);
        return recordsOf(id, text);
      });
      if (files) await this.supersede(id).catch(() => {});
      return files;
    });
  }

  /**
   * At a start without a share: the newest share a window had taken and left without letting
   * it go (a reload or a kill before its run) comes back, with the photos still there; every
   * other such share is swept.
   */
  private reclaim(): Promise<SharedMediaFile[]> {
    return this.serial(async () => {
      const found = await exclusive(CLAIM_LOCK, async () => {
        const shared = await this.sharedDir();
        if (!shared) return undefined;
        const held = await heldShares();
        const folders = await this.entryNames(shared);
        const ids = folders
          .filter((id) => isShareId(id) && !held.has(id))
          .sort((a, b) => shareIdTime(b) - shareIdTime(a));
        // An index whose folder has gone has nothing to give back.
        for (const key of Object.keys(localStorage)) {
          const id = key.startsWith(CLAIMED_PREFIX) ? key.slice(CLAIMED_PREFIX.length) : '';
          if (id && !folders.includes(id) && !held.has(id)) setClaimedIndex(id, undefined);
        }
        for (const id of ids) {
          const dir = await shared.getDirectoryHandle(id).catch(() => undefined);
          const text = claimedIndex(id);
          if (!dir || text === undefined) continue;
          const present = new Set(await this.entryNames(dir));
          const files = recordsOf(id, text).filter((f) => present.has(baseName(f.path)));
          if (files.length === 0) continue;
          await this.hold(id);
          return { id, files };
        }
        return undefined;
      });
      await this.supersede(found?.id).catch(() => {});
      return found?.files ?? [];
    });
  }

  /** Holds the share's folder for this window until it is dropped or the window goes. */
  private hold(id: string): Promise<void> {
    const l = locks();
    if (!l || this.holds.has(id)) {
      this.holds.set(id, this.holds.get(id) ?? (() => {}));
      return Promise.resolve();
    }
    return new Promise((granted) => {
      void l.request(
        SHARE_LOCK_PREFIX + id,
        { mode: 'shared' },
        () =>
          new Promise<void>((release) => {
            this.holds.set(id, release);
            granted();
          }),
      );
    });
  }

  private drop(id: string): void {
    this.holds.get(id)?.();
    this.holds.delete(id);
  }

  /**
   * Once a newer share is taken, folders that no window holds go (older shares of closed
   * windows, interrupted ones). This window's own shares stay until `retain` no longer lists
   * them: a run or the selection may still use them.
   */
  private async supersede(current: string | undefined): Promise<void> {
    const shared = await this.sharedDir();
    if (!shared) return;
    const keep = new Set([...(current ? [current] : []), ...this.holds.keys()]);
    const held = await heldShares();
    const folders: { id: string; pending: boolean }[] = [];
    for (const id of await this.entryNames(shared)) {
      if (keep.has(id) || held.has(id)) continue;
      const dir = await shared.getDirectoryHandle(id).catch(() => undefined);
      const pending = dir
        ? await dir.getFileHandle(PENDING_INDEX).then(
            () => true,
            () => false,
          )
        : false;
      folders.push({ id, pending });
    }
    for (const id of sweepable(folders, keep, held, Date.now())) {
      await shared.removeEntry(id, { recursive: true }).catch(() => {});
      setClaimedIndex(id, undefined);
    }
  }
}
