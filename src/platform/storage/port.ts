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
  /**
   * Whether the browser has agreed to keep the site's files until the user deletes them (false:
   * it may clear them when space runs low); undefined where the platform cannot tell.
   */
  persisted(): Promise<boolean | undefined>;
}

export const noStorageInfo: StorageService = {
  estimate: async () => undefined,
  persisted: async () => undefined,
};
