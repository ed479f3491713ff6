/** How much the app's private storage holds and may hold, as the browser estimates it. */
export interface StorageEstimate {
  /** Bytes in use by this site. */
  usage: number;
  /** Bytes this site may use in all. */
  quota: number;
}

/** The browser's storage manager; on Android the photos live in the gallery instead. */
export interface StorageService {
  /** The current estimate, or undefined where the platform cannot tell. */
  estimate(): Promise<StorageEstimate | undefined>;
}

export const noStorageInfo: StorageService = { estimate: async () => undefined };
