/** The visible window's logical size. */
export interface Viewport {
  /** Width in CSS pixels, now. */
  width(): number;
  /** Calls `onChange` after every resize; answers the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}
