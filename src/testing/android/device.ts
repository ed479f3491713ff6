import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { nativeBridgeSource, pluginHeaders } from './headers';
import { FileTree, appData, externalRoot } from './storage';
import { AdService } from './admob';
import { scanPath } from './scan_path';

/**
 * An Android phone for browser tests of the Android build. The page gets what a Capacitor
 * WebView gets before the app's own scripts (the global object, the server address, Capacitor's
 * native-bridge.js and the plugin headers read from the plugins' Android sources); its
 * `androidBridge` hands every message to this object in Node, which answers as the plugins do,
 * from an in-memory device. Tests script the device and read back what the app did to it.
 */

/** A message of native-bridge.js's postToNative. */
interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface PluginError {
  message: string;
  code?: string;
}

/** The plugin call as a handler sees it. */
export interface Call {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  resolve(data?: unknown): void;
  reject(message: string, code?: string): void;
}

type Handler = (call: Call) => void | Promise<void>;

export type SdkLevel = 29 | 30 | 31 | 32 | 33 | 34 | 35;
export type Answer = 'allow' | 'deny';

export interface GalleryPhoto {
  /** The content:// address the photo picker hands out. */
  uri: string;
  name: string;
  mimeType: string;
  bytes: Buffer;
  modifiedAt?: number;
}

const manifestPath = join(import.meta.dirname, '../../../android/app/src/main/AndroidManifest.xml');

/** uses-permission entries of the committed manifest, with their maxSdkVersion. */
export function manifestPermissions(): { name: string; maxSdk?: number }[] {
  const xml = readFileSync(manifestPath, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...xml.matchAll(/<uses-permission\b([^>]*)>/g)].map((m) => {
    const attrs = m[1]!;
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '';
    const max = /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1];
    return max ? { name, maxSdk: Number(max) } : { name };
  });
}

const legacyStorage = () =>
  /android:requestLegacyExternalStorage="true"/.test(readFileSync(manifestPath, 'utf8'));

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Install-time permissions: granted without asking. */
const normal = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  // The run's foreground service: normal permissions, granted at install.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROCESSING',
]);

const mediaDirs = ['pictures', 'dcim', 'movies', 'music', 'download', 'documents'];

const fsError = {
  invalidPath: (p: string) => ({ code: 'OS-PLUG-FILE-0006', message: `Invalid '${p}' path.` }),
  denied: {
    code: 'OS-PLUG-FILE-0007',
    message: 'Unable to do file operation, user denied permission request.',
  },
  missing: (m: string, p: string) => ({
    code: 'OS-PLUG-FILE-0008',
    message: `'${m}' failed because file at '${p}' does not exist.`,
  }),
  notForDirectories: (m: string) => ({
    code: 'OS-PLUG-FILE-0009',
    message: `'${m}' not supported for directories.`,
  }),
  exists: (p: string) => ({
    code: 'OS-PLUG-FILE-0010',
    message: `Directory at '${p}' already exists, cannot be overwritten.`,
  }),
  noParent: {
    code: 'OS-PLUG-FILE-0011',
    message:
      'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
  },
  failed: (m: string, why: string) => ({
    code: 'OS-PLUG-FILE-0013',
    message: `'${m}' failed with: ${why}`,
  }),
};

class CallError extends Error {
  constructor(readonly error: PluginError) {
    super(error.message);
  }
}

/** One image row of the media store. */
export interface MediaRow {
  relativePath: string;
  displayName: string;
  pending: boolean;
  owner: string;
}

export interface DeviceOptions {
  sdk?: SdkLevel;
  /** What the user taps on each system permission prompt, per Android permission. */
  answers?: Partial<Record<string, Answer>>;
  /** Stored preferences at first start. */
  preferences?: Record<string, string>;
  /** The phone's memory as `ActivityManager.MemoryInfo.totalMem` says; 4 GiB by default. */
  memoryBytes?: number;
}

export class AndroidDevice {
  readonly sdk: SdkLevel;
  readonly memoryBytes: number;
  readonly answers: Partial<Record<string, Answer>>;
  readonly files = new FileTree(() => this.now());
  readonly preferences = new Map<string, string>();
  /** Runtime permission states, as the system keeps them across app starts. */
  readonly permissionStates = new Map<string, 'granted' | 'denied'>();
  /** Every runtime permission the app asked the system for, in order (one entry per ask). */
  readonly asked: string[] = [];
  /** Every system prompt shown (asks of a permission not yet granted). */
  readonly prompts: string[] = [];
  /** Every call the page made, in order. */
  readonly calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
  /** Calls the double has no answer for: a test fails on these. */
  readonly unhandled: string[] = [];
  readonly scans: string[] = [];
  /**
   * The run's foreground service as the system shows it: whether it runs, its notification's
   * line and bar, the end notices posted (with the app not in front), and the notification
   * permission prompts it led to.
   */
  readonly runService = {
    running: false,
    starts: 0,
    text: '',
    bar: [0, 0] as [number, number],
    ends: [] as string[],
    notices: [] as string[],
    /** What the notification has shown, in order. */
    shown: [] as string[],
    /** Called at every progress the service shows (a test's user reacting to it). */
    onProgress: undefined as ((done: number) => void) | undefined,
  };
  /** Whether the app is in front (the activity resumed). */
  inFront = true;
  /**
   * The media store's image rows that the app wrote (from API 29): a row is pending until its
   * bytes are in, and only then is its file in the tree (and in any gallery). `events` logs each
   * row's way: "pending <name>", "visible <name>", "removed <name>".
   */
  readonly mediaStore = {
    rows: [] as MediaRow[],
    events: [] as string[],
    /** The next photo's write fails half way: the storage is full, or access was taken away. */
    failNextWrite: false as false | 'no-space' | 'access',
    /** Fails the first write once `writes` photos have become visible (then it is cleared). */
    failAfter: undefined as { writes: number; kind: 'no-space' | 'access' } | undefined,
  };
  readonly statusBar: { method: string; options: Record<string, unknown> }[] = [];
  readonly settingsOpened: Record<string, unknown>[] = [];
  readonly app = { minimized: 0, exited: 0, galleryOpened: 0 };
  readonly ads: AdService;
  readonly gallery: GalleryPhoto[] = [];
  /** The next photo-picker answer: the photos the user ticks, or 'cancel'. */
  nextPick: GalleryPhoto[] | 'cancel' = 'cancel';
  /** Called with the path of every file the app asks to write, before the plugin runs. */
  beforeWrite: ((path: string) => void) | undefined;
  /** The share that launched the app (a delivery of the PixnestShare plugin). */
  launchShare: { files: unknown[]; error?: string } = { files: [] };

  private page: Page | undefined;
  private document = '';
  private listeners = new Map<string, { event: string; callbackId: string }[]>();
  private retained = new Map<string, unknown[]>();
  private outbox: Promise<unknown> = Promise.resolve();
  private clock = Date.now();
  private shareCount = 0;
  private readonly handlers: Record<string, Record<string, Handler>>;

  constructor(options: DeviceOptions = {}) {
    this.sdk = options.sdk ?? 34;
    this.memoryBytes = options.memoryBytes ?? 4 * 2 ** 30;
    this.answers = options.answers ?? {};
    for (const [k, v] of Object.entries(options.preferences ?? {})) this.preferences.set(k, v);
    this.ads = new AdService(this);
    this.handlers = {
      Preferences: this.preferencesPlugin(),
      Filesystem: this.filesystemPlugin(),
      FilePicker: this.filePickerPlugin(),
      App: {
        exitApp: (c) => {
          this.app.exited += 1;
          c.resolve();
        },
        minimizeApp: (c) => {
          this.app.minimized += 1;
          c.resolve();
        },
        getLaunchUrl: (c) => c.resolve(),
      },
      StatusBar: Object.fromEntries(
        ['setStyle', 'setBackgroundColor', 'hide', 'show', 'setOverlaysWebView'].map((m) => [
          m,
          (c: Call) => {
            this.statusBar.push({ method: m, options: c.options });
            c.resolve();
          },
        ]),
      ),
      NativeSettings: {
        open: (c) => {
          this.settingsOpened.push(c.options);
          c.resolve({ status: true });
        },
      },
      PixnestShare: {
        getInitialMedia: (c) => c.resolve(this.launchShare),
        reset: (c) => {
          this.launchShare = { files: [] };
          c.resolve();
        },
      },
      PixnestRun: this.runPlugin(),
      PixnestMedia: {
        saveImage: (c) => this.saveImage(c),
        openGallery: (c) => {
          this.app.galleryOpened += 1;
          c.resolve({ opened: true });
        },
        removePending: (c) => {
          // Pending rows are found from API 30 on (MATCH_PENDING), the app's own only.
          const ours = (r: MediaRow) =>
            this.sdk >= 30 &&
            r.pending &&
            r.owner === 'com.pixnest.keepframe' &&
            r.relativePath.startsWith('Pictures/PixnestFrameKeep/');
          const gone = this.mediaStore.rows.filter(ours);
          this.mediaStore.rows = this.mediaStore.rows.filter((r) => !ours(r));
          for (const r of gone) this.mediaStore.events.push(`removed ${r.displayName}`);
          c.resolve({ removed: gone.length });
        },
        scanFile: (c) => {
          const path = scanPath(c.options.path);
          if (path instanceof Error) return c.reject(path.message);
          if (this.files.get(path)?.kind !== 'file') return c.reject(`No file at ${path}`);
          this.scans.push(path);
          c.resolve();
        },
      },
      AdMob: this.ads.admobPlugin(),
      PixnestBanner: this.ads.bannerPlugin(),
    };
  }

  /** PixnestRunPlugin: a foreground service for the length of a run, as the Java does it. */
  private runPlugin(): Record<string, Handler> {
    const notifications = 'android.permission.POST_NOTIFICATIONS';
    const show = (done: number, total: number) => {
      const n = Math.max(0, total);
      const k = Math.max(0, Math.min(done, n));
      this.runService.text = `Compressing ${k} of ${n}`;
      this.runService.bar = [k, n];
      this.runService.shown.push(this.runService.text);
    };
    return {
      start: (c) => {
        let asking = false;
        // Asked once per installation, at the first run, from Android 13 on.
        if (
          this.sdk >= 33 &&
          this.permissionStates.get(notifications) !== 'granted' &&
          this.preferences.get('PixnestRun.notificationsAsked') !== 'true'
        ) {
          this.preferences.set('PixnestRun.notificationsAsked', 'true');
          this.asked.push(notifications);
          this.prompts.push(notifications);
          this.permissionStates.set(
            notifications,
            this.answers[notifications] === 'allow' ? 'granted' : 'denied',
          );
          asking = true;
        }
        this.runService.running = true;
        this.runService.starts += 1;
        show(0, Number(c.options.total));
        c.resolve({ asking });
      },
      progress: (c) => {
        if (this.runService.running) {
          show(Number(c.options.done), Number(c.options.total));
          this.runService.onProgress?.(Number(c.options.done));
        }
        c.resolve();
      },
      memory: (c) =>
        c.resolve({
          totalBytes: this.memoryBytes,
          availableBytes: Math.round(this.memoryBytes / 2),
          low: false,
        }),
      end: (c) => {
        this.runService.running = false;
        const summary = String(c.options.summary ?? '');
        this.runService.ends.push(summary);
        if (!this.inFront) this.runService.notices.push(summary);
        c.resolve();
      },
    };
  }

  /** PixnestMediaPlugin.saveImage, as the Java does it, over the media store model. */
  private saveImage(c: Call): void {
    const path = String(c.options.path ?? '');
    const m = /^\/storage\/emulated\/0\/(pictures\/(?:[^/.][^/]*\/)+)([^/.][^/]*)$/i.exec(path);
    if (!m) return c.reject(`Not a plain path: ${path}`);
    this.beforeWrite?.(path);
    const relativePath = `Pictures/${m[1]!.slice('pictures/'.length)}`;
    const displayName = m[2]!;
    const bytes = Buffer.from(String(c.options.data ?? ''), 'base64');
    const taken =
      this.files.get(path) !== undefined ||
      this.mediaStore.rows.some(
        (r) => r.relativePath === relativePath && r.displayName === displayName,
      );
    if (this.sdk < 29) {
      if (taken) return c.reject(`exists: ${path}`);
      this.files.write(path, bytes);
      this.scans.push(path);
      return c.resolve({ path });
    }
    // The media store renames a clash itself; the plugin sees the other name and gives up.
    const row: MediaRow = {
      relativePath,
      displayName: taken ? displayName.replace(/\.jpeg$/, ' (1).jpeg') : displayName,
      pending: true,
      owner: 'com.pixnest.keepframe',
    };
    this.mediaStore.rows.push(row);
    this.mediaStore.events.push(`pending ${row.displayName}`);
    const drop = (why: string) => {
      this.mediaStore.rows = this.mediaStore.rows.filter((r) => r !== row);
      this.mediaStore.events.push(`removed ${row.displayName}`);
      c.reject(why);
    };
    if (taken) return drop(`exists: ${path}`);
    const after = this.mediaStore.failAfter;
    const due =
      after && this.mediaStore.events.filter((e) => e.startsWith('visible')).length >= after.writes;
    if (due) this.mediaStore.failAfter = undefined;
    const fail = this.mediaStore.failNextWrite || (due ? after.kind : false);
    if (fail) {
      this.mediaStore.failNextWrite = false;
      return drop(
        `cannot write ${path}: ${fail === 'no-space' ? 'No space left on device' : 'open failed: EACCES (Permission denied)'}`,
      );
    }
    for (let p = this.files.parent(path), missing: string[] = []; ; p = this.files.parent(p)) {
      if (this.files.get(p)) {
        for (const dir of missing) this.files.mkdir(dir);
        break;
      }
      missing.unshift(p);
    }
    this.files.write(path, bytes);
    row.pending = false;
    this.mediaStore.events.push(`visible ${row.displayName}`);
    c.resolve({ path });
  }

  /** The notification's Stop action. */
  pressNotificationStop(): void {
    this.notify('PixnestRun', 'stopRequested', {});
  }

  /** Milliseconds of the device's own clock (file times); the page keeps its own. */
  now(): number {
    return (this.clock += 1);
  }

  /** Makes `page` this device's WebView. Call before the first navigation. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding('__pixnestNative', (_source, doc: string, json: string) =>
      this.receive(doc, json),
    );
    const headers = JSON.stringify(pluginHeaders());
    await page.addInitScript(
      `(() => {
  const doc = String(Math.random());
  window.androidBridge = { postMessage: (json) => window.__pixnestNative(doc, json) };
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = location.origin;
})();
${nativeBridgeSource()}
window.Capacitor.PluginHeaders = ${headers};`,
    );
    type Found = { bytes: Buffer; mimeType: string } | undefined;
    const serve = async (route: Route, resolve: (rest: string) => Found) => {
      const url = new URL(route.request().url());
      const rest = decodeURIComponent(url.pathname.replace(/^\/_capacitor_(file|content)_/, ''));
      const found = resolve(rest);
      if (!found) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, body: found.bytes, contentType: found.mimeType });
    };
    await page.route('**/_capacitor_file_/**', (route) =>
      serve(route, (path) => {
        try {
          const n = this.files.get(path);
          return n?.kind === 'file' ? { bytes: n.bytes, mimeType: mimeOf(path) } : undefined;
        } catch {
          return undefined;
        }
      }),
    );
    await page.route('**/_capacitor_content_/**', (route) =>
      serve(route, (rest) => this.photo(`content:/${rest}`)),
    );
  }

  // ---- transport ----

  private receive(doc: string, json: string): void {
    if (doc !== this.document) {
      // A new document in the WebView: the old page's listeners are gone with it, and so is
      // the process's foreground service.
      this.document = doc;
      this.listeners = new Map();
      this.runService.running = false;
    }
    const msg = JSON.parse(json) as NativeCall & { type?: string };
    if (msg.type === 'js.error') return;
    const { callbackId, pluginId, methodName } = msg;
    const options = msg.options ?? {};
    this.calls.push({ plugin: pluginId, method: methodName, options });
    const reply = (body: { success: boolean; data?: unknown; error?: PluginError }, save = false) =>
      this.send({ callbackId, pluginId, methodName, save, ...body });
    if (methodName === 'addListener') {
      const event = String(options.eventName);
      const list = this.listeners.get(pluginId) ?? [];
      list.push({ event, callbackId });
      this.listeners.set(pluginId, list);
      const key = `${pluginId}.${event}`;
      const kept = this.retained.get(key);
      if (kept) {
        this.retained.delete(key);
        for (const data of kept) reply({ success: true, data }, true);
      }
      return;
    }
    if (methodName === 'removeListener') {
      const id = String(options.callbackId);
      this.listeners.set(
        pluginId,
        (this.listeners.get(pluginId) ?? []).filter((l) => l.callbackId !== id),
      );
      return;
    }
    if (methodName === 'removeAllListeners') {
      this.listeners.delete(pluginId);
      return reply({ success: true });
    }
    const handler = this.handlers[pluginId]?.[methodName];
    let settled = false;
    const call: Call = {
      plugin: pluginId,
      method: methodName,
      options,
      resolve: (data) => {
        if (settled) return;
        settled = true;
        reply(data === undefined ? { success: true } : { success: true, data });
      },
      reject: (message, code) => {
        if (settled) return;
        settled = true;
        reply({ success: false, error: code ? { message, code } : { message } });
      },
    };
    if (!handler) {
      this.unhandled.push(`${pluginId}.${methodName}`);
      return call.reject(`${pluginId}.${methodName} is not implemented on the device double`);
    }
    Promise.resolve()
      .then(() => handler(call))
      .catch((err: unknown) => {
        if (err instanceof CallError) call.reject(err.error.message, err.error.code);
        else call.reject(err instanceof Error ? err.message : String(err));
      });
  }

  private send(result: unknown): void {
    const page = this.page;
    if (!page) return;
    const json = JSON.stringify(result);
    this.outbox = this.outbox
      .then(() =>
        page.evaluate(
          (m) => (window as unknown as { androidBridge: { onmessage(e: unknown): void } })
            .androidBridge.onmessage({ data: m }),
          json,
        ),
      )
      .catch(() => {});
  }

  /** Waits until every answer and event sent so far has reached the page. */
  async settle(): Promise<void> {
    let last: Promise<unknown> | undefined;
    while (last !== this.outbox) {
      last = this.outbox;
      await last;
    }
  }

  /** A plugin event to every listener; retained events wait for the first listener. */
  notify(pluginId: string, event: string, data: unknown, retain = false): void {
    const list = (this.listeners.get(pluginId) ?? []).filter((l) => l.event === event);
    if (list.length === 0) {
      if (retain) {
        const key = `${pluginId}.${event}`;
        this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      }
      return;
    }
    for (const l of list)
      this.send({
        callbackId: l.callbackId,
        pluginId,
        methodName: 'addListener',
        save: true,
        success: true,
        data,
      });
  }

  hasListeners(pluginId: string, event: string): boolean {
    return (this.listeners.get(pluginId) ?? []).some((l) => l.event === event);
  }

  // ---- the user at the device ----

  /** The system back key, as the App plugin reports it. */
  async pressBack(): Promise<void> {
    if (this.hasListeners('App', 'backButton')) {
      this.notify('App', 'backButton', { canGoBack: false }, true);
      await this.settle();
      await this.page?.evaluate(() =>
        (
          window as unknown as { Capacitor: { triggerEvent(n: string, t: string): void } }
        ).Capacitor.triggerEvent('backbutton', 'document'),
      );
    }
    await this.settle();
  }

  /** Puts photos into the gallery; the picker can then hand them out. */
  addPhoto(photo: Omit<GalleryPhoto, 'uri'> & { uri?: string }): GalleryPhoto {
    const p = {
      ...photo,
      uri:
        photo.uri ??
        `content://media/picker/0/com.android.providers.media.photopicker/media/${1000000000 + this.gallery.length + 1}`,
    };
    this.gallery.push(p);
    return p;
  }

  photo(uri: string): GalleryPhoto | undefined {
    return this.gallery.find((p) => p.uri === uri);
  }

  /**
   * Another app shares photos: the plugin copies them into the app's cache, one folder per
   * share, and delivers the copies (at launch through getInitialMedia, later as an event).
   */
  share(
    items: { name: string; bytes: Buffer; mimeType: string }[],
    when: 'launch' | 'live',
    /** What the plugin reports it left out (its refusal text), beside the items it took. */
    error?: string,
  ) {
    this.shareCount += 1;
    const folder = `${appData}/cache/shared/${this.shareCount}`;
    for (const dir of [`${appData}/cache/shared`, folder])
      if (!this.files.get(dir)) this.files.mkdir(dir);
    const files = items.map((item) => {
      const path = `${folder}/${item.name}`;
      this.files.write(path, item.bytes);
      const mimeType = item.mimeType.trim().toLowerCase();
      return { path, type: recordType(mimeType), mimeType };
    });
    const delivery = error === undefined ? { files } : { files, error };
    if (when === 'launch') this.launchShare = delivery;
    else this.notify('PixnestShare', 'mediaShared', delivery, true);
    return files.map((f) => f.path);
  }

  // ---- permissions ----

  /** Declared in the manifest for this Android version (a maxSdkVersion below it drops it). */
  declared(permission: string): boolean {
    return manifestPermissions().some(
      (p) => p.name === permission && (p.maxSdk === undefined || p.maxSdk >= this.sdk),
    );
  }

  state(permission: string): 'granted' | 'denied' | 'prompt' {
    if (normal.has(permission)) return this.declared(permission) ? 'granted' : 'denied';
    if (!this.declared(permission)) return 'denied';
    return this.permissionStates.get(permission) ?? 'prompt';
  }

  /** The system's runtime request: undeclared permissions are denied without a prompt. */
  request(permissions: string[]): void {
    for (const p of permissions) {
      this.asked.push(p);
      if (normal.has(p) || !this.declared(p) || this.state(p) === 'granted') continue;
      this.prompts.push(p);
      this.permissionStates.set(p, this.answers[p] === 'deny' ? 'denied' : 'granted');
    }
  }

  private aliasState(perms: string[]): 'granted' | 'denied' | 'prompt' {
    const states = perms.map((p) => this.state(p));
    if (states.every((s) => s === 'granted')) return 'granted';
    if (states.includes('denied')) return 'denied';
    return 'prompt';
  }

  // ---- plugins ----

  private preferencesPlugin(): Record<string, Handler> {
    // The plugin's default group prefixes every key in SharedPreferences.
    return {
      configure: (c) => c.resolve(),
      get: (c) => c.resolve({ value: this.preferences.get(String(c.options.key)) ?? null }),
      set: (c) => {
        this.preferences.set(String(c.options.key), String(c.options.value));
        c.resolve();
      },
      remove: (c) => {
        this.preferences.delete(String(c.options.key));
        c.resolve();
      },
      keys: (c) => c.resolve({ keys: [...this.preferences.keys()] }),
      clear: (c) => {
        this.preferences.clear();
        c.resolve();
      },
    };
  }

  /**
   * @capacitor/filesystem 8 on Android: its permission gate (FilesystemPlugin.kt) and the
   * errors of its file library; what the OS allows in shared storage follows scoped storage.
   */
  private filesystemPlugin(): Record<string, Handler> {
    const publicStorage = [READ, WRITE];
    const aboveApi29 = [READ];
    const granted = (absolute: boolean) =>
      this.sdk >= 33
        ? true
        : this.sdk >= 30
          ? !absolute || this.aliasState(aboveApi29) === 'granted'
          : this.aliasState(publicStorage) === 'granted';
    const status = () =>
      granted(false)
        ? { publicStorage: 'granted' }
        : {
            publicStorage: this.aliasState(publicStorage),
            publicStorageAboveAPI29: this.aliasState(aboveApi29),
          };
    const dirs: Record<string, string> = {
      DATA: `${appData}/files`,
      LIBRARY: `${appData}/files`,
      CACHE: `${appData}/cache`,
      EXTERNAL: `${externalRoot}/Android/data/com.pixnest.keepframe/files`,
      EXTERNAL_STORAGE: externalRoot,
      DOCUMENTS: `${externalRoot}/Documents`,
    };
    /** Resolves the call's path; runs the plugin's permission gate for shared storage. */
    const resolve = (c: Call): string => {
      const raw = String(c.options.path ?? '');
      const dir = c.options.directory as string | undefined;
      let path = raw.replace(/^file:\/\//, '');
      if (dir) {
        const base = dirs[dir];
        if (!base) throw new CallError(fsError.invalidPath(raw));
        path = `${base}/${path.replace(/^\/+/, '')}`.replace(/\/+$/, '');
      }
      try {
        FileTree.segments(path);
      } catch {
        throw new CallError(fsError.invalidPath(raw));
      }
      if (FileTree.isExternal(path) && !granted(!dir)) {
        this.request([READ, WRITE]);
        if (!granted(!dir)) throw new CallError(fsError.denied);
      }
      return path;
    };
    /** What the OS lets the app create or change in shared storage. */
    const writable = (method: string, path: string) => {
      if (!FileTree.isExternal(path)) return;
      const top = path.slice(externalRoot.length + 1).split('/')[0]?.toLowerCase() ?? '';
      const scoped = this.sdk >= 30 || (this.sdk === 29 && !legacyStorage());
      if (scoped ? !mediaDirs.includes(top) : this.state(WRITE) !== 'granted')
        throw new CallError(fsError.failed(method, `${path}: open failed: EACCES (Permission denied)`));
    };
    const content = (c: Call) => {
      const raw = String(c.options.path ?? '');
      return raw.startsWith('content://') ? this.photo(raw) ?? null : undefined;
    };
    const info = (path: string) => {
      const n = this.files.get(path)!;
      return {
        name: n.name,
        type: n.kind,
        size: n.bytes.length,
        mtime: n.mtime,
        ctime: n.mtime,
        uri: `file://${this.files.canonical(path)}`,
      };
    };
    return {
      checkPermissions: (c) => c.resolve(status()),
      requestPermissions: (c) => {
        if (!granted(false)) this.request(publicStorage);
        c.resolve(status());
      },
      stat: (c) => {
        const photo = content(c);
        if (photo === null) throw new CallError(fsError.missing('stat', String(c.options.path)));
        if (photo)
          return c.resolve({
            name: photo.name,
            type: 'file',
            size: photo.bytes.length,
            mtime: photo.modifiedAt ?? 0,
            uri: photo.uri,
          });
        const path = resolve(c);
        if (!this.files.get(path)) throw new CallError(fsError.missing('stat', path));
        c.resolve(info(path));
      },
      mkdir: (c) => {
        const path = resolve(c);
        if (this.files.get(path)) throw new CallError(fsError.exists(path));
        writable('mkdir', path);
        const missing: string[] = [];
        for (let p = this.files.parent(path); !this.files.get(p); p = this.files.parent(p))
          missing.unshift(p);
        if (missing.length > 0 && c.options.recursive !== true) throw new CallError(fsError.noParent);
        for (const p of missing) this.files.mkdir(p);
        this.files.mkdir(path);
        c.resolve();
      },
      writeFile: (c) => {
        this.beforeWrite?.(String(c.options.path ?? ''));
        const path = resolve(c);
        const n = this.files.get(path);
        if (n?.kind === 'directory') throw new CallError(fsError.notForDirectories('writeFile'));
        const parent = this.files.parent(path);
        if (!this.files.get(parent)) {
          if (c.options.recursive !== true) throw new CallError(fsError.noParent);
        }
        writable('writeFile', path);
        const data = String(c.options.data ?? '');
        const bytes = c.options.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
        for (let p = parent, missing: string[] = []; ; p = this.files.parent(p)) {
          if (this.files.get(p)) {
            for (const m of missing) this.files.mkdir(m);
            break;
          }
          missing.unshift(p);
        }
        this.files.write(path, bytes);
        c.resolve({ uri: `file://${this.files.canonical(path)}` });
      },
      readFile: (c) => {
        const photo = content(c);
        if (photo === null) throw new CallError(fsError.missing('readFile', String(c.options.path)));
        if (photo) return c.resolve({ data: photo.bytes.toString('base64') });
        const path = resolve(c);
        const n = this.files.get(path);
        if (!n) throw new CallError(fsError.missing('readFile', path));
        if (n.kind === 'directory') throw new CallError(fsError.notForDirectories('readFile'));
        c.resolve({ data: c.options.encoding ? n.bytes.toString('utf8') : n.bytes.toString('base64') });
      },
      readdir: (c) => {
        const path = resolve(c);
        if (this.files.get(path)?.kind !== 'directory')
          throw new CallError(fsError.missing('readdir', path));
        c.resolve({ files: this.files.children(path).map((name) => info(`${path}/${name}`)) });
      },
      deleteFile: (c) => {
        const path = resolve(c);
        const n = this.files.get(path);
        if (!n) throw new CallError(fsError.missing('deleteFile', path));
        if (n.kind === 'directory') throw new CallError(fsError.notForDirectories('deleteFile'));
        writable('deleteFile', path);
        this.files.remove(path);
        c.resolve();
      },
      rmdir: (c) => {
        const path = resolve(c);
        if (!this.files.get(path)) throw new CallError(fsError.missing('rmdir', path));
        writable('rmdir', path);
        this.files.remove(path);
        c.resolve();
      },
    };
  }

  /** @capawesome/capacitor-file-picker 8: the system photo picker and its two aliases. */
  private filePickerPlugin(): Record<string, Handler> {
    const aliases: Record<string, string> = {
      accessMediaLocation: 'android.permission.ACCESS_MEDIA_LOCATION',
      readExternalStorage: READ,
    };
    const status = () =>
      Object.fromEntries(Object.entries(aliases).map(([a, p]) => [a, this.state(p)]));
    return {
      checkPermissions: (c) => c.resolve(status()),
      requestPermissions: (c) => {
        const asked = (c.options.permissions as string[] | undefined) ?? Object.keys(aliases);
        this.request(asked.map((a) => aliases[a]).filter((p): p is string => !!p));
        c.resolve(status());
      },
      pickImages: (c) => {
        const pick = this.nextPick;
        this.nextPick = 'cancel';
        if (pick === 'cancel') return c.reject('pickFiles canceled.');
        // A limit other than 0 opens the single-photo picker.
        const chosen = Number(c.options.limit ?? 0) === 0 ? pick : pick.slice(0, 1);
        c.resolve({
          files: chosen.map((p) => ({
            name: p.name,
            path: p.uri,
            webPath: `${this.page ? new URL(this.page.url()).origin : ''}${p.uri.replace('content:/', '/_capacitor_content_')}`,
            mimeType: p.mimeType,
            size: p.bytes.length,
            ...(p.modifiedAt ? { modifiedAt: p.modifiedAt } : {}),
          })),
        });
      },
    };
  }
}

/** The record type the share plugin gives an item of this MIME type. */
function recordType(mimeType: string): 'image' | 'video' | 'text' | 'file' {
  for (const type of ['image', 'video', 'text'] as const)
    if (mimeType.startsWith(`${type}/`)) return type;
  return 'file';
}

function mimeOf(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  return ext === 'png'
    ? 'image/png'
    : ext === 'jpg' || ext === 'jpeg'
      ? 'image/jpeg'
      : 'application/octet-stream';
}
