/**
 * Additions to files, written one batch at a time per file: what is added while a write is
 * under way goes, in the order added, in the next single write. Each caller is answered once its
 * own text is stored (or with the failure of the write that carried it). A run saving photos
 * side by side adds an index line per photo; written one by one, each would copy the file again
 * and wait for the ones before it.
 */
export class AppendBatches {
  /** The write under way for a file, and the batch still gathering behind it. */
  private readonly files = new Map<string, { writing: Promise<void>; next?: Batch }>();

  constructor(private readonly write: (path: string, text: string) => Promise<void>) {}

  add(path: string, text: string): Promise<void> {
    const file = this.files.get(path);
    if (file?.next) {
      file.next.texts.push(text);
      return file.next.done;
    }
    const batch: Batch = { texts: [text], done: Promise.resolve() };
    const before = file?.writing ?? Promise.resolve();
    batch.done = before.then(() => {
      // From here on, additions gather behind this write.
      const current = this.files.get(path);
      if (current?.next === batch) current.next = undefined;
      return this.write(path, batch.texts.join(''));
    });
    const writing = batch.done.catch(() => {});
    const entry = { writing, next: batch };
    this.files.set(path, entry);
    void writing.then(() => {
      if (this.files.get(path) === entry) this.files.delete(path);
    });
    return batch.done;
  }
}

interface Batch {
  texts: string[];
  done: Promise<void>;
}
