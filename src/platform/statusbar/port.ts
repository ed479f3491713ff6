export interface StatusBarService {
  /** Transparent status bar background; the other style values stay as they are. */
  setTransparent(): Promise<void>;
}

export const noStatusBar: StatusBarService = { setTransparent: async () => {} };
