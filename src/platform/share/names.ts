import {
  MAX_SHARE_ITEMS,
  MAX_SHARE_ITEM_BYTES,
  type ShareRefusal,
  type SharedMediaType,
} from './port';

/**
 * Rules for the outside input of a share: names become display names inside one share folder
 * and never paths, and the share's size is bounded. Pure, so the service worker and the app
 * apply the very same rules.
 */

export const SHARED_ROOT = 'shared';
/** Written by the service worker once a share is complete; read and removed by its claimer. */
export const PENDING_INDEX = '.pending';
/** Longest stored name in code points, extension included. */
export const MAX_NAME_LENGTH = 120;
/** Longest stored name in UTF-8 bytes: ext4 and f2fs allow 255 per name. */
export const MAX_NAME_BYTES = 240;
/** Longest extension kept whole when a name is cut, without its dot. */
export const MAX_EXTENSION_LENGTH = 10;
export const FALLBACK_BASE = 'shared';

const extensionByMime: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'video/mp4': 'mp4',
};

/** "image/JPEG; q=1" is "image/jpeg". */
export function normaliseMime(mimeType: unknown): string {
  return typeof mimeType === 'string' ? mimeType.split(';')[0].trim().toLowerCase() : '';
}

/** The extension (without its dot) for the types people share, or ''. */
export function extensionForMime(mimeType: unknown): string {
  return extensionByMime[normaliseMime(mimeType)] ?? '';
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Control characters, and invisible formatting ones such as the direction overrides that make
// "gpj.exe" read as "exe.jpg".
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/gu;
const RESERVED = /[:*?"<>|]/g;
const EDGE = /^[.\p{Z}]+|[.\p{Z}]+$/gu;
const EXTENSION = new RegExp(`^[A-Za-z0-9]{1,${MAX_EXTENSION_LENGTH}}$`);

/** [base, ".ext"] when the name ends in a short alphanumeric extension, else [name, ""]. */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot > 0 && EXTENSION.test(name.slice(dot + 1))) return [name.slice(0, dot), name.slice(dot)];
  return [name, ''];
}

function utf8Length(s: string): number {
  let bytes = 0;
  for (const ch of s) {
    const cp = ch.codePointAt(0)!;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function fits(name: string): boolean {
  return Array.from(name).length <= MAX_NAME_LENGTH && utf8Length(name) <= MAX_NAME_BYTES;
}

/**
 * Shortens `base` by whole code points (never `tail`) until base + tail fits both limits; a cut
 * never leaves a half character, or a dot or space where base meets tail.
 */
function fit(base: string, tail: string): string {
  const points = Array.from(base);
  while (points.length > 0 && !fits(points.join('') + tail)) points.pop();
  const b = points.join('').replace(EDGE, '');
  return (b === '' ? FALLBACK_BASE : b) + tail;
}

/**
 * One plain file name from whatever another app (or the user's file chooser) calls an item: its
 * last path step, lone surrogates replaced, no control or formatting characters, no characters
 * file systems reject, no runs of dots (so no ".."), no leading or trailing dots or spaces, at
 * most MAX_NAME_LENGTH code points and MAX_NAME_BYTES bytes with a short extension kept whole;
 * `fallback` plus the MIME type's extension when nothing is left. Cleaning a cleaned name
 * changes nothing.
 */
export function cleanFileName(
  raw: unknown,
  mimeType: unknown = '',
  fallback = FALLBACK_BASE,
): string {
  let name = typeof raw === 'string' ? raw.replace(LONE_SURROGATE, '\uFFFD') : '';
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // Composed after the removal too: "e\u202e\u0301" must end as one "é", not "e\u0301".
  name = name.replace(CONTROL_OR_FORMAT, '').normalize('NFC');
  name = name
    .replace(RESERVED, '_')
    .replace(/\.{2,}/g, '.')
    .replace(EDGE, '');
  if (name === '') {
    const ext = extensionForMime(mimeType);
    return fallback + (ext ? `.${ext}` : '');
  }
  // A cut can end in a new short extension (".J") whose base then needs trimming: fit again
  // until nothing changes, so that cleaning a cleaned name changes nothing.
  for (;;) {
    const [base, ext] = splitExtension(name);
    const fitted = fit(base, ext);
    if (fitted === name) return name;
    name = fitted;
  }
}

/** The stored name of a shared item; see cleanFileName. */
export function sanitizeSharedName(raw: unknown, mimeType: unknown = ''): string {
  return cleanFileName(raw, mimeType);
}

function nameKey(name: string): string {
  // Case-insensitive: "a.jpg" and "A.JPG" would be one file on some file systems.
  return name.toLowerCase();
}

/** `name`, or "name (2).ext", "name (3).ext", ... : the first whose key is not taken. */
export function firstFreeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(nameKey(name))) return name;
  const [base, ext] = splitExtension(name);
  for (let n = 2; ; n++) {
    const candidate = fit(base, ` (${n})${ext}`);
    if (!taken.has(nameKey(candidate))) return candidate;
  }
}

/**
 * Makes cleaned names unique within one share, ignoring case: later ones become "name (2).ext",
 * "name (3).ext", ... within the same limits.
 */
export function uniqueNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    const free = firstFreeName(name, taken);
    taken.add(nameKey(free));
    return free;
  });
}

/**
 * Names for the files the user chooses in one session (the web picker): each different original
 * gets its own clean name, and the same original always the same one, so a rule that compares
 * names (the duplicate rule) tells apart exactly what the originals tell apart.
 */
export class NameBook {
  private readonly byOriginal = new Map<string, string>();
  private readonly taken = new Set<string>();

  constructor(private readonly fallback = FALLBACK_BASE) {}

  nameFor(original: string, mimeType = ''): string {
    const known = this.byOriginal.get(original);
    if (known !== undefined) return known;
    // A chosen file's name is one name, never a path: a backslash in it is just a character.
    const plain = original.replace(/[/\\]/g, '_');
    const name = firstFreeName(cleanFileName(plain, mimeType, this.fallback), this.taken);
    this.taken.add(nameKey(name));
    this.byOriginal.set(original, name);
    return name;
  }
}

/**
 * Why a share must be refused as a whole once it has `count` items, the last of which has
 * `size` bytes so far; undefined while it may go on. Asked as the share arrives, so a refusal
 * comes before the rest is read.
 */
export function checkShare(count: number, size = 0): ShareRefusal | undefined {
  if (count > MAX_SHARE_ITEMS) return 'too-many';
  if (!(size <= MAX_SHARE_ITEM_BYTES)) return 'too-large';
  return undefined;
}

const ID_PATTERN = /^[a-z0-9]{1,16}-[a-z0-9]{1,32}$/;

/** A fresh share id; it starts with its creation time so stale unclaimed shares can be told. */
export function newShareId(nowMs: number, random: string): string {
  const tail =
    random
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')
      .slice(0, 32) || '0';
  return `${Math.max(0, Math.floor(nowMs)).toString(36)}-${tail}`;
}

export function isShareId(id: unknown): id is string {
  return typeof id === 'string' && ID_PATTERN.test(id);
}

/** When the share with this id was made, in ms since 1970. */
export function shareIdTime(id: string): number {
  return parseInt(id.split('-')[0], 36);
}

export function sharedPath(id: string, name: string): string {
  return `/${SHARED_ROOT}/${id}/${name}`;
}

/** The share id and name of a path /shared/<id>/<name>, or undefined for any other path. */
export function parseSharedPath(path: unknown): { id: string; name: string } | undefined {
  if (typeof path !== 'string') return undefined;
  const parts = path.split('/');
  if (parts.length !== 4 || parts[0] !== '' || parts[1] !== SHARED_ROOT) return undefined;
  const [, , id, name] = parts;
  if (!isShareId(id) || name === '' || sanitizeSharedName(name) !== name) return undefined;
  return { id, name };
}

export function mediaTypeOf(mimeType: string): SharedMediaType {
  const m = mimeType.toLowerCase();
  if (m.startsWith('image/')) return 'image';
  if (m.startsWith('video/')) return 'video';
  if (m.startsWith('text/')) return 'text';
  return 'file';
}

/** One stored item as the pending index lists it. */
export interface IndexedItem {
  name: string;
  mimeType: string;
  size: number;
}

/** Reads a pending index back, keeping only well-formed items whose names are safe. */
export function parseIndex(text: string): IndexedItem[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  const items = (data as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  return items.flatMap((raw: unknown) => {
    const i = raw as Partial<IndexedItem> | null;
    if (typeof i?.name !== 'string' || sanitizeSharedName(i.name) !== i.name) return [];
    return [
      {
        name: i.name,
        mimeType: typeof i.mimeType === 'string' ? i.mimeType : '',
        size: typeof i.size === 'number' ? i.size : 0,
      },
    ];
  });
}

/** How long a share the service worker stored may wait for the window it opened. */
export const UNCLAIMED_SHARE_TTL_MS = 60 * 60 * 1000;

/**
 * Which share folders a sweep may delete: not the ones to keep, not one a window or the
 * service worker holds, and not a complete share still waiting for its window.
 */
export function sweepable(
  folders: readonly { id: string; pending: boolean }[],
  keep: ReadonlySet<string>,
  held: ReadonlySet<string>,
  nowMs: number,
): string[] {
  return folders
    .filter((f) => !keep.has(f.id) && !held.has(f.id))
    .filter(
      (f) => !(f.pending && isShareId(f.id) && nowMs - shareIdTime(f.id) < UNCLAIMED_SHARE_TTL_MS),
    )
    .map((f) => f.id);
}
