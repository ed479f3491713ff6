/**
 * The media plugin's path check (android/.../rules/ScanPaths.java): an absolute plain path, or
 * a file: URI's path as java.net.URI reads it. `scan_paths.cases.json` holds the cases both
 * sides are tested on.
 */
export function scanPath(raw: unknown): string | Error {
  if (typeof raw !== 'string' || raw.trim() === '') return new Error('A path is required.');
  let p: string | undefined = raw;
  if (p.startsWith('file:')) {
    p = fileUriPath(raw);
    if (p === undefined) return new Error(`Not a valid file URI: ${raw}`);
  }
  if (!p.startsWith('/')) return new Error(`Not an absolute path: ${raw}`);
  if (p.includes('\0')) return new Error(`Not a valid path: ${raw}`);
  if (p.split('/').some((s) => s === '.' || s === '..')) return new Error(`Not a plain path: ${raw}`);
  return p;
}

/** Characters java.net.URI refuses anywhere: spaces, controls and a few marks. */
const notInUri = (uri: string) =>
  [...uri].some((c) => c <= ' ' || c === '\u007f' || '"<>\\^`{|}'.includes(c));

/**
 * The decoded path of a hierarchical file: URI, as java.net.URI gives it (dot segments kept,
 * not resolved); undefined where that parser refuses the URI or it has no path.
 */
function fileUriPath(uri: string): string | undefined {
  const rest = uri.slice('file:'.length);
  // "file:x" and "file:" are opaque URIs: no path at all.
  if (!rest.startsWith('/') || notInUri(uri)) return undefined;
  const afterAuthority = rest.startsWith('//') ? rest.slice(2).replace(/^[^/?#]*/, '') : rest;
  const encoded = afterAuthority.replace(/[?#].*$/s, '');
  try {
    // Every escape of the URI must be whole, the authority's too.
    decodeURIComponent(uri);
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}
