import type { DownloadService } from '../../platform/download/port';

/** Records what was offered. */
export class FakeDownloads implements DownloadService {
  offersDownload = true;
  canSaveToFolder = false;
  readonly zips: { paths: string[]; name: string; folders?: string[] }[] = [];

  async downloadZip(
    paths: readonly string[],
    zipName: string,
    folders?: readonly string[],
  ): Promise<void> {
    this.zips.push({ paths: [...paths], name: zipName, folders: folders && [...folders] });
  }

  async saveToFolder(): Promise<number | undefined> {
    return undefined;
  }
}
