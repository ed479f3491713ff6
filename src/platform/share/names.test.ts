import { describe, expect, it } from 'vitest';
import {
  checkShare,
  MAX_NAME_LENGTH,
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

describe('shared names', () => {
  it.each([
    ['../../evil.jpg', 'evil.jpg'],
    ['..\\..\\windows\\evil.jpg', 'evil.jpg'],
    ['/etc/passwd', 'passwd'],
    ['..', 'shared.jpg'],
    ['.', 'shared.jpg'],
    ['', 'shared.jpg'],
    ['dir/', 'shared.jpg'],
    ['.hidden.jpg', 'hidden.jpg'],
    ['...jpg', 'jpg'],
    ['a\u0000b\nc\u007f.jpg', 'abc.jpg'],
    ['  spaced name.jpg  ', 'spaced name.jpg'],
    ['trailing.jpg...', 'trailing.jpg'],
    ['what?<is>:this|"*.jpg', 'what__is__this___.jpg'],
    ['Über straße.JPG', 'Über straße.JPG'],
    ['photo\u202egpj.exe', 'photogpj.exe'],
  ])('%j becomes %j', (raw, name) => {
    expect(sanitizeSharedName(raw, 'image/jpeg')).toBe(name);
  });

  it('falls back without an extension for unknown types, and for non-strings', () => {
    expect(sanitizeSharedName('', 'application/x-thing')).toBe('shared');
    expect(sanitizeSharedName(undefined)).toBe('shared');
  });

  it('caps long names and keeps their extension', () => {
    const name = sanitizeSharedName(`${'x'.repeat(500)}.jpeg`);
    expect(name).toHaveLength(MAX_NAME_LENGTH);
    expect(name.endsWith('x.jpeg')).toBe(true);
  });

  it('makes names unique within a share, ignoring case, without passing the cap', () => {
    const long = `${'y'.repeat(MAX_NAME_LENGTH - 4)}.jpg`;
    expect(uniqueNames(['a.jpg', 'b.jpg', 'a.jpg', 'A.JPG', 'a (2).jpg', long, long])).toEqual([
      'a.jpg',
      'b.jpg',
      'a (2).jpg',
      'A (3).JPG',
      'a (2) (2).jpg',
      long,
      `${'y'.repeat(MAX_NAME_LENGTH - 8)} (2).jpg`,
    ]);
  });

  it('no sanitised name is a reserved dot name or contains a separator', () => {
    const hostile = [
      '.pending',
      '/.pending',
      '../.pending',
      'a/../../b',
      '\\\\server\\share',
      '\u202e.jpg',
    ];
    for (const raw of hostile) {
      const name = sanitizeSharedName(raw);
      expect(name.startsWith('.')).toBe(false);
      expect(name).not.toMatch(/[/\\]/);
      expect(sanitizeSharedName(name)).toBe(name);
    }
  });
});

describe('share limits', () => {
  it.each([
    [[], undefined],
    [Array.from({ length: 500 }, () => ({ size: 1 })), undefined],
    [Array.from({ length: 501 }, () => ({ size: 1 })), 'too-many'],
    [[{ size: MAX_SHARE_ITEM_BYTES }], undefined],
    [[{ size: 1 }, { size: MAX_SHARE_ITEM_BYTES + 1 }], 'too-large'],
    [[{ size: Number.NaN }], 'too-large'],
  ])('a share of %# is %s', (items, refusal) => {
    expect(checkShare(items)).toBe(refusal);
  });

  it('refusal codes from outside map to a known message', () => {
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
  const id = newShareId(1_700_000_000_000, '3F2A-99zz-ÄÖ');

  it('ids carry their time and only safe characters', () => {
    expect(id).toMatch(/^[a-z0-9]+-[a-z0-9]+$/);
    expect(shareIdTime(id)).toBe(1_700_000_000_000);
  });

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
    expect(parseIndex(text)).toEqual([
      { name: 'a.jpg', mimeType: 'image/jpeg', size: 3 },
      { name: 'c.png', mimeType: '', size: 0 },
    ]);
    expect(parseIndex('{not json')).toEqual([]);
  });

  it('a sweep spares kept, held and freshly stored folders', () => {
    const now = 1_800_000_000_000;
    const fresh = newShareId(now - 1000, 'a');
    const stale = newShareId(now - UNCLAIMED_SHARE_TTL_MS - 1, 'b');
    const folders = [
      { id: 'keep-1', pending: false },
      { id: 'held-1', pending: false },
      { id: fresh, pending: true },
      { id: stale, pending: true },
      { id: newShareId(now, 'c'), pending: false },
      { id: 'junk', pending: true },
    ];
    expect(sweepable(folders, new Set(['keep-1']), new Set(['held-1']), now)).toEqual([
      stale,
      newShareId(now, 'c'),
      'junk',
    ]);
  });
});
