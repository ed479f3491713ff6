import type {
  DownloadService,
  FolderExport,
  ZipExport,
  ZipOptions,
} from '../../platform/download/port';

/** Records what was offered. */
export class FakeDownloads implements DownloadService {
  offersDownload = true;
  canSaveToFolder = false;
  readonly zips: { paths: string[]; name: string; folders?: string[] }[] = [];

  async downloadZip(
    paths: readonly string[],
    zipName: string,
    folders?: readonly string[],
    _options?: ZipOptions,
  ): Promise<ZipExport> {
    this.zips.push({ paths: [...paths], name: zipName, folders: folders && [...folders] });
    return this.zipAnswer ?? { zipped: paths.length, gone: 0 };
  }

  /** What the next zips answer; unset: every photo went in. */
  zipAnswer: ZipExport | undefined;

  /** What the next copy into a folder answers; undefined: the user cancelled the picker. */
  folderAnswer: FolderExport | undefined;

  async saveToFolder(): Promise<FolderExport | undefined> {
    return this.folderAnswer;
  }
}
