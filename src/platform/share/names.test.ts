/*
 * Checks the rules that turn names from other apps into stored names, and the share limits, ids,
 * paths, index and sweep built on them. Expected names come from a JSON table, while generated
 * hostile names test what must hold for any input. The central rule is that cleaning a clean name
 * changes nothing: stored paths and index entries are accepted only when cleaning leaves their
 * names as they are.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  checkShare,
  cleanFileName,
  FALLBACK_BASE,
  MAX_EXTENSION_LENGTH,
  MAX_NAME_BYTES,
  MAX_NAME_LENGTH,
  NameBook,
  newShareId,
  parseIndex,
  parseSharedPath,
  sanitizeSharedName,
  shareIdTime,
  sweepable,
  uniqueNames,
  UNCLAIMED_SHARE_TTL_MS,
} from './names';
import { MAX_SHARE_ITEM_BYTES, refusalCode, ShareRefusedError } from './port';

/**
 * A name in the table: null for none, a plain string, or pieces in which a pair means a repeat, so
 * long names stay readable.
 */
type Text = string | null | (string | [string, number])[];
interface Cases {
  limits: { codePoints: number; utf8Bytes: number; extension: number; fallback: string };
  names: { raw: Text; mime: string | null; name: Text; android?: Text }[];
  shares: { raws: Text[]; mime: string | null; names: Text[]; android?: Text[] }[];
}

/** The table both the web app's and the Android app's tests read. */
const cases = JSON.parse(
  readFileSync(fileURLToPath(new URL('./share_names.cases.json', import.meta.url)), 'utf8'),
) as Cases;

/**
 * Expands the pieces: [["a", 130], ".jpg"] becomes 130 letters a followed by .jpg.
 */
function text(t: Text): string | null {
  if (t === null || typeof t === 'string') return t;
  return t.map((p) => (typeof p === 'string' ? p : p[0].repeat(p[1]))).join('');
}

/**
 * Counts code points, not UTF-16 units: a camera emoji is one here though its length is 2, and it
 * takes four bytes in UTF-8.
 */
const codePoints = (s: string) => Array.from(s).length;
const utf8Bytes = (s: string) => Buffer.byteLength(s, 'utf8');
const hasLoneSurrogate = (s: string) => !s.isWellFormed();
/**
 * Folds case as the naming code does, so names that differ only in case count as the same.
 */
const key = (s: string) => s.toLowerCase();

/** Names as hostile senders make them: path steps, dots, invisible and combining characters. */
const piece = fc.oneof(
  fc.constantFrom(
    '/',
    '\\',
    '.',
    '..',
    ' ',
    '\u00a0',
    '\u3000',
    '\u0000',
    '\n',
    '\u007f',
    '\u202e',
    '\u200b',
    '\ufeff',
    '\u0301',
    '\u0323',
    'e',
    'a',
    'A',
    'ß',
    'İ',
    'é',
    ':',
    '<',
    '"',
    '|',
    '*',
    '.jpg',
    '.JPEG',
    '.abcdefghijk',
    ' (2)',
    '\ud83d\udcf7',
    '\u5199',
    '\ud800',
    '\udc00',
  ),
  fc.string({ unit: 'binary', maxLength: 2 }),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => String.fromCharCode(u)),
);
/**
 * The slice counts UTF-16 units, so it can split a surrogate pair and leave a lone half for the
 * cleaner to replace.
 */
const hostileName = fc.oneof(
  fc.array(piece, { maxLength: 12 }).map((p) => p.join('')),
  // Long ones, to reach both limits and cut in every kind of place.
  fc
    .tuple(fc.array(piece, { minLength: 1, maxLength: 6 }), fc.integer({ min: 20, max: 90 }))
    .map(([p, n]) => p.join('').repeat(n).slice(0, 400)),
);

describe('share names', () => {
  // Expected names in the table depend on these limits, so changing a constant means changing the
  // table with it.
  it('the limits are the ones the table states', () => {
    expect([MAX_NAME_LENGTH, MAX_NAME_BYTES, MAX_EXTENSION_LENGTH, FALLBACK_BASE]).toEqual([
      cases.limits.codePoints,
      cases.limits.utf8Bytes,
      cases.limits.extension,
      cases.limits.fallback,
    ]);
  });

  it.each(cases.names.map((c) => [JSON.stringify(c.raw).slice(0, 60), c] as const))(
    '%s',
    (_label, c) => {
      expect(sanitizeSharedName(text(c.raw), c.mime ?? '')).toBe(text(c.name));
    },
  );

  it.each(cases.shares.map((c) => [JSON.stringify(c.raws).slice(0, 60), c] as const))(
    'one share of %s',
    (_label, c) => {
      // Names are cleaned first and numbered second: two raw names may differ and still clean to
      // the same one.
      const names = uniqueNames(c.raws.map((r) => sanitizeSharedName(text(r), c.mime ?? '')));
      expect(names).toEqual(c.names.map(text));
    },
  );

  it('a cleaned name is one plain name within both limits, and cleaning it again changes nothing', () => {
    fc.assert(
      fc.property(hostileName, fc.constantFrom('', 'image/jpeg', 'text/plain'), (raw, mime) => {
        const name = sanitizeSharedName(raw, mime);
        expect(name).not.toBe('');
        // No separators, reserved characters, double dots, leading dot, or control and formatting
        // characters.
        expect(name).not.toMatch(/[/\\:*?"<>|]|\.\.|^\.|[\p{Cc}\p{Cf}]/u);
        expect(name).not.toMatch(/^[\p{Z}]|[.\p{Z}]$/u);
        expect(hasLoneSurrogate(name)).toBe(false);
        expect(name).toBe(name.normalize('NFC'));
        expect(codePoints(name)).toBeLessThanOrEqual(MAX_NAME_LENGTH);
        expect(utf8Bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
        // Shortening can expose a new extension or a trailing dot, so a single pass would not be
        // enough to guarantee this.
        expect(sanitizeSharedName(name, mime)).toBe(name);
        // The app takes a stored name back only when it is clean: every stored name must be.
        expect(parseIndex(JSON.stringify({ items: [{ name }] }))).toHaveLength(1);
      }),
      { numRuns: 2000 },
    );
    // 2,000 hostile names take a few seconds on a busy machine.
  }, 30_000);

  it('distinct items of one share get distinct names that stay clean', () => {
    fc.assert(
      fc.property(fc.array(hostileName, { maxLength: 30 }), (raws) => {
        const names = uniqueNames(raws.map((r) => sanitizeSharedName(r, 'image/jpeg')));
        // Compared with the number of items, not of different raw names: two items with the same
        // name must still get two names.
        expect(new Set(names.map(key)).size).toBe(raws.length);
        for (const name of names) {
          // The added number must fit the limits too, so the base is shortened to make room for
          // it.
          expect(sanitizeSharedName(name)).toBe(name);
          expect(codePoints(name)).toBeLessThanOrEqual(MAX_NAME_LENGTH);
          expect(utf8Bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('a name book gives every different original its own clean name, and a repeat the same', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(hostileName, fc.constantFrom('a\\c.jpg', 'a_c.jpg')), { maxLength: 30 }),
        (originals) => {
          const book = new NameBook('image');
          const names = originals.map((o) => book.nameFor(o));
          const byOriginal = new Map<string, string>();
          originals.forEach((o, i) => {
            // A first sighting is compared with itself and passes; a repeat must equal the name
            // given earlier.
            expect(byOriginal.get(o) ?? names[i]).toBe(names[i]);
            byOriginal.set(o, names[i]);
            expect(cleanFileName(names[i], '', 'image')).toBe(names[i]);
          });
          // As many names as different originals, ignoring case, so no two originals share one.
          expect(new Set([...byOriginal.values()].map(key)).size).toBe(byOriginal.size);
        },
      ),
      { numRuns: 500 },
    );
    const book = new NameBook('image');
    // The backslash becomes an underscore, so the first original takes a_c.jpg and the second,
    // already spelled that way, gets (2). The third is a repeat and keeps its name. The empty one
    // falls back to the book's own base, without an extension as no MIME type was given.
    expect(['a\\c.jpg', 'a_c.jpg', 'a\\c.jpg', ''].map((n) => book.nameFor(n))).toEqual([
      'a_c.jpg',
      'a_c (2).jpg',
      'a_c.jpg',
      'image',
    ]);
  });
});

describe('share limits', () => {
  // Both limits are inclusive: 500 items pass and 501 do not, and one byte over the size is
  // refused. NaN is refused as well, because the check asks whether the size is within the limit
  // and not whether it is above it.
  it.each([
    [0, 0, undefined],
    [500, 1, undefined],
    [501, 1, 'too-many'],
    [1, MAX_SHARE_ITEM_BYTES, undefined],
    [2, MAX_SHARE_ITEM_BYTES + 1, 'too-large'],
    [1, Number.NaN, 'too-large'],
  ])('item %i with %i bytes so far: %s', (count, size, refusal) => {
    expect(checkShare(count, size)).toBe(refusal);
  });

  it('refusal codes from outside map to a known message', () => {
    // Case and surrounding spaces do not matter in a code, and an unknown or absent one counts as
    // unreadable.
    expect(refusalCode(' TOO-MANY ')).toBe('too-many');
    expect(refusalCode('something odd')).toBe('unreadable');
    expect(refusalCode(undefined)).toBe('unreadable');
    expect(new ShareRefusedError('too-large').message).toMatch(/200 MB/);
    expect(new ShareRefusedError('unreadable').message).toMatch(/could not be received/);
    expect(new ShareRefusedError('"a.jpg" could not be read.').message).toBe(
      '"a.jpg" could not be read.',
    );
    expect(new ShareRefusedError('  ').message).toMatch(/could not be received/);
  });
});

describe('shared paths and folders', () => {
  // The random part is lower-cased and stripped to a-z and 0-9, leaving 3f2a99zz after the time in
  // base 36.
  const id = newShareId(1_700_000_000_000, '3F2A-99zz-ÄÖ');

  it('ids carry their time and only safe characters', () => {
    expect(id).toMatch(/^[a-z0-9]+-[a-z0-9]+$/);
    expect(shareIdTime(id)).toBe(1_700_000_000_000);
  });

  // A valid path splits into exactly four pieces, the first of them empty. The one with a parent
  // step has five and the one without a leading slash three. The pending index has four, but
  // cleaning would strip its leading dot, so it cannot be opened as a shared item.
  it.each([
    [`/shared/${id}/a.jpg`, { id, name: 'a.jpg' }],
    [`/shared/${id}/../a.jpg`, undefined],
    [`/shared/${id}/.pending`, undefined],
    [`/shared/${id}/`, undefined],
    ['/shared/../picked/x/a.jpg', undefined],
    [`/picked/${id}/a.jpg`, undefined],
    [`shared/${id}/a.jpg`, undefined],
    [`/shared/${id}/sub/a.jpg`, undefined],
    [42, undefined],
  ])('%j parses to %j', (path, parsed) => {
    expect(parseSharedPath(path)).toEqual(parsed);
  });

  it('an index keeps only well-formed, safe items', () => {
    const text = JSON.stringify({
      items: [
        { name: 'a.jpg', mimeType: 'image/jpeg', size: 3 },
        { name: '../b.jpg', mimeType: 'image/jpeg', size: 3 },
        { name: 7 },
        null,
        { name: 'c.png' },
      ],
    });
    // An item whose name would change under cleaning is dropped, not mended, since the mended name
    // need not match a stored file. A missing type or size only falls back to an empty string or
    // 0.
    expect(parseIndex(text)).toEqual([
      { name: 'a.jpg', mimeType: 'image/jpeg', size: 3 },
      { name: 'c.png', mimeType: '', size: 0 },
    ]);
    expect(parseIndex('{not json')).toEqual([]);
  });

  it('a sweep spares kept, held and freshly stored folders', () => {
    const now = 1_800_000_000_000;
    const fresh = newShareId(now - 1000, 'a');
    // One millisecond past the waiting time, while the fresh folder is one second old.
    const stale = newShareId(now - UNCLAIMED_SHARE_TTL_MS - 1, 'b');
    const folders = [
      { id: 'keep-1', pending: false },
      { id: 'held-1', pending: false },
      { id: fresh, pending: true },
      { id: stale, pending: true },
      { id: newShareId(now, 'c'), pending: false },
      { id: 'junk', pending: true },
    ];
    // Being new does not spare the third folder in the list of results' middle place: it is not
    // pending, so its age is not considered. The junk folder is pending, but its name is no share
    // id and gives no age. Equal arguments give equal ids, so the id can be built again here.
    expect(sweepable(folders, new Set(['keep-1']), new Set(['held-1']), now)).toEqual([
      stale,
      newShareId(now, 'c'),
      'junk',
    ]);
  });
});
