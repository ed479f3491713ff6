import type {
  DownloadService,
  ExportItem,
  FolderExport,
  ShareOutcome,
  ZipExport,
  ZipOptions,
} from '../../platform/download/port';

/** Records what was offered. */
export class FakeDownloads implements DownloadService {
  offersDownload = true;
  canSaveToFolder = false;
  readonly zips: { paths: string[]; name: string; folders?: string[] }[] = [];
  /** The photos of each zip as they were named. */
  readonly zipItems: ExportItem[][] = [];
  readonly singles: ExportItem[] = [];
  readonly shares: ExportItem[][] = [];
  /** Whether the share sheet takes files, and what the next share answers. */
  sharesFiles = false;
  shareAnswer: ShareOutcome = 'shared';

  async downloadZip(
    items: readonly ExportItem[],
    zipName: string,
    folders?: readonly string[],
    _options?: ZipOptions,
  ): Promise<ZipExport> {
    this.zips.push({
      paths: items.map((i) => i.path),
      name: zipName,
      folders: folders && [...folders],
    });
    this.zipItems.push([...items]);
    return this.zipAnswer ?? { zipped: items.length, gone: 0 };
  }

  async downloadOne(item: ExportItem): Promise<void> {
    this.singles.push(item);
  }

  canShareFiles(): boolean {
    return this.sharesFiles;
  }

  async share(items: readonly ExportItem[]): Promise<ShareOutcome> {
    this.shares.push([...items]);
    return this.shareAnswer;
  }

  /** What the next zips answer; unset: every photo went in. */
  zipAnswer: ZipExport | undefined;

  /** What the next copy into a folder answers; undefined: the user cancelled the picker. */
  folderAnswer: FolderExport | undefined;

  async saveToFolder(): Promise<FolderExport | undefined> {
    return this.folderAnswer;
  }
}
