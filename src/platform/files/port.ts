/**
 * Absolute-path file access. On Android paths are real paths under /storage/emulated/0; on the
 * web they live in the origin-private file system, and picked or shared files have synthetic
 * paths (/picked/<id>/<name>, /shared/<id>/<name>) that resolve to the user's File.
 */
export interface FileService {
  /** Whether a file or directory is at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates a directory; with `recursive`, every missing parent too. */
  mkdir(path: string, options: { recursive: boolean }): Promise<void>;
  /** Writes a new file; fails when it exists and `overwrite` is not set. */
  write(path: string, data: Blob | Uint8Array, options?: { overwrite?: boolean }): Promise<void>;
  /** The file's bytes; fails when there is no file at `path`. */
  read(path: string): Promise<Blob>;
  /** Names of the entries of a directory. */
  list(path: string): Promise<string[]>;
  /** The file's size in bytes. */
  size(path: string): Promise<number>;
  /** The files (not folders) of a directory with their sizes, in one pass, sorted by name. */
  listFiles(path: string): Promise<{ name: string; bytes: number }[]>;
  /** Deletes a file, or a directory with everything in it. */
  remove(path: string): Promise<void>;
  /**
   * Adds `text` at the end of a file, creating it when missing. The old contents stay whole
   * whatever happens (the addition lands completely or not at all), and additions from several
   * tabs never overwrite one another. Absent where the app keeps no such files (Android).
   */
  append?(path: string, text: string): Promise<void>;
  /**
   * Runs `fn` while no process (no other tab) names or writes an output file; absent where
   * the app is the only writer (Android's one process).
   */
  withNamesLock?<T>(fn: () => Promise<T>): Promise<T>;
  /** Removes output files a killed process left half written (Android's pending rows). */
  sweepPending?(): Promise<void>;
}

/** The file name of a path: the part after the last "/". */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
