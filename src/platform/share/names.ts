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
/** Longest stored name, in UTF-16 units, extension included. */
export const MAX_NAME_LENGTH = 120;

const FALLBACK_BASE = 'shared';

const extensionByMime: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'image/avif': '.avif',
  'image/bmp': '.bmp',
};

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  // A dot at 0 never survives sanitising, so a dot past 0 starts the extension.
  if (dot <= 0 || name.length - dot > 12) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

function capLength(name: string, max: number): string {
  if (name.length <= max) return name;
  const [base, ext] = splitExtension(name);
  const kept = Math.max(1, max - ext.length);
  return (base.slice(0, kept) + ext).slice(0, max);
}

/**
 * The display name of a shared item: its last path step, with no control characters, no
 * separators or characters file systems reject, no leading dots (no "..", no hidden files), no
 * trailing dots or spaces, at most MAX_NAME_LENGTH long; a fallback when nothing is left.
 */
export function sanitizeSharedName(raw: unknown, mimeType = ''): string {
  let name = typeof raw === 'string' ? raw.normalize('NFC') : '';
  // Control characters, and the direction overrides that make "gpj.exe" read as "exe.jpg".
  // eslint-disable-next-line no-control-regex -- stripping control characters is the point
  name = name.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
  name = name.split(/[/\\]/).pop() ?? '';
  name = name.replace(/[<>:"|?*]/g, '_');
  name = name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (name === '') name = FALLBACK_BASE + (extensionByMime[mimeType.toLowerCase()] ?? '');
  return capLength(name, MAX_NAME_LENGTH);
}

/**
 * Makes names unique within one share, ignoring case ("a.jpg", "A.JPG" would be one file on
 * some file systems): later ones become "name (2).ext", "name (3).ext", ...
 */
export function uniqueNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    let candidate = name;
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) {
      const suffix = ` (${n})`;
      const [base, ext] = splitExtension(name);
      const room = Math.max(1, MAX_NAME_LENGTH - suffix.length - ext.length);
      candidate = base.slice(0, room) + suffix + ext;
    }
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}

/** Why a share must be refused as a whole, or undefined when it may be stored. */
export function checkShare(items: readonly { size: number }[]): ShareRefusal | undefined {
  if (items.length > MAX_SHARE_ITEMS) return 'too-many';
  if (items.some((i) => !(i.size <= MAX_SHARE_ITEM_BYTES))) return 'too-large';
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
