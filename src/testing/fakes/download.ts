import type { DownloadService } from '../../platform/download/port';

/** Records what was offered. */
export class FakeDownloads implements DownloadService {
  offersDownload = true;
  canSaveToFolder = false;
  readonly zips: { paths: string[]; name: string }[] = [];

  async downloadZip(paths: readonly string[], zipName: string): Promise<void> {
    this.zips.push({ paths: [...paths], name: zipName });
  }

  async saveToFolder(): Promise<number | undefined> {
    return undefined;
  }
}
