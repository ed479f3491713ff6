export type SharedMediaType = 'image' | 'video' | 'text' | 'file' | 'url';

/** One item shared into the app by another app. */
export interface SharedMediaFile {
  path: string;
  thumbnail?: string;
  duration?: number;
  type: SharedMediaType;
  mimeType?: string;
  message?: string;
}

export interface Subscription {
  cancel(): void;
}

export interface ShareReceiver {
  /** Deliveries that arrive while the app runs. */
  subscribe(onData: (files: SharedMediaFile[]) => void, onError: (err: unknown) => void): Subscription;
  /** The delivery that launched the app; empty when none did. Completes once. */
  getInitialMedia(): Promise<SharedMediaFile[]>;
  /** The launch delivery has been handled. */
  reset(): void;
  /** A run has finished with these paths: shared copies among them may be deleted. */
  release?(paths: readonly string[]): Promise<void>;
}

/** A receiver that never delivers anything. */
export const noShareReceiver: ShareReceiver = {
  subscribe: () => ({ cancel() {} }),
  getInitialMedia: async () => [],
  reset() {},
};
