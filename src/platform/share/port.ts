export type SharedMediaType = 'image' | 'video' | 'text' | 'file' | 'url';

/** One item shared into the app by another app. */
export interface SharedMediaFile {
  /** Absolute path of the app's copy (`/shared/<id>/<name>` on the web). */
  path: string;
  /** A preview image's path, where one is given. */
  thumbnail?: string;
  /** A video's length in milliseconds. */
  duration?: number;
  /** What kind of item, by its MIME type. */
  type: SharedMediaType;
  /** The item's MIME type, where the sharing app gave one. */
  mimeType?: string;
  /** Text shared with the items, if any. */
  message?: string;
}

/** A subscription to deliveries. */
export interface Subscription {
  /** No delivery reaches the subscriber any more. */
  cancel(): void;
}

export interface ShareReceiver {
  /**
   * Deliveries that arrive while the app runs. A share that was refused arrives as an error,
   * a `ShareRefusedError`.
   */
  subscribe(
    onData: (files: SharedMediaFile[]) => void,
    onError: (err: unknown) => void,
  ): Subscription;
  /**
   * The delivery that launched the app; empty when none did. Completes once; rejects with a
   * `ShareRefusedError` when the launch share was refused.
   */
  getInitialMedia(): Promise<SharedMediaFile[]>;
  /** The launch delivery has been handled. */
  reset(): void;
  /** A run has finished with these paths: shared copies among them may be deleted. */
  release?(paths: readonly string[]): Promise<void>;
  /**
   * The paths in use now (the selection and a running run's photos): a share of this app that
   * was in use and is no longer among them may be deleted; one in use never is.
   */
  retain?(paths: readonly string[]): Promise<void>;
}

/** Limits that keep one share from filling the device's storage. */
export const MAX_SHARE_ITEMS = 500;
export const MAX_SHARE_ITEM_BYTES = 200 * 1024 * 1024;

/**
 * Why a share was not taken, as the service worker reports it.
 */
export type ShareRefusal = 'too-many' | 'too-large' | 'storage' | 'unreadable';

const refusalMessages: Record<ShareRefusal, string> = {
  'too-many': `A share can hold at most ${MAX_SHARE_ITEMS} items. Nothing was added; please share fewer photos.`,
  'too-large': `A shared item is larger than 200 MB. Nothing was added.`,
  storage: 'There is not enough free storage to receive the shared photos. Nothing was added.',
  unreadable: 'The shared items could not be received. Nothing was added.',
};

export function refusalCode(raw: unknown): ShareRefusal {
  const text = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  return text in refusalMessages ? (text as ShareRefusal) : 'unreadable';
}

/**
 * A share, or part of one, that was refused; its message is meant for the user. Built from one
 * of the codes above, or from a message the platform already worded for the user.
 */
export class ShareRefusedError extends Error {
  /** Why the share was refused. */
  readonly code: ShareRefusal;

  /** From the service worker's refusal code, or a message that says more than `unreadable`. */
  constructor(codeOrMessage: unknown) {
    const c = refusalCode(codeOrMessage);
    const text = typeof codeOrMessage === 'string' ? codeOrMessage.trim() : '';
    const worded = c === 'unreadable' && text !== '' && text !== 'unreadable';
    super(worded ? text.slice(0, 400) : refusalMessages[c]);
    this.name = 'ShareRefusedError';
    this.code = c;
  }
}

export const shareRefusedTitle = 'Share not received';
