import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { SharedMediaFile } from '../share/port';

/** Our own Android plugins (android/app/src/main/java/.../plugins). Web has none of them. */

export interface ShareDelivery {
  files: SharedMediaFile[];
  /** Set when the share was refused (too many items, an item too large, a file:// item). */
  error?: string;
}

export interface PixnestSharePlugin {
  /** The share that launched the app; empty files when none did. */
  getInitialMedia(): Promise<ShareDelivery>;
  /** Forgets the launch share, so it is not delivered again. */
  reset(): Promise<void>;
  addListener(
    event: 'mediaShared',
    listener: (delivery: ShareDelivery) => void,
  ): Promise<PluginListenerHandle>;
}

export type NativeBannerSize = 'ADAPTIVE_BANNER' | 'BANNER' | 'MEDIUM_RECTANGLE';

/** Positions and sizes are CSS pixels relative to the WebView's top-left corner. */
export interface BannerFrame {
  slotId: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PixnestBannerPlugin {
  /**
   * Creates the slot's banner view at the frame, visible, and starts loading its ad; called
   * once per slot. The ad size comes from `size` (the adaptive one for `width`); a frame height
   * of 0 means the ad has not loaded yet. A show for a slot that exists re-places its view and
   * makes it visible again (a new view only when the ad unit, size or adaptive width changed).
   */
  show(
    options: BannerFrame & {
      adUnitId: string;
      size: NativeBannerSize;
      nonPersonalizedAds: boolean;
    },
  ): Promise<void>;
  /** Places an existing slot's view at the frame; its visibility stays as it is. */
  move(options: BannerFrame): Promise<void>;
  /** Makes the view invisible (a dialog covers it or it is off screen); it keeps its ad. */
  hide(options: { slotId: string }): Promise<void>;
  /** Destroys the view (its slot left the page). */
  remove(options: { slotId: string }): Promise<void>;
  /**
   * The user's stored ad-consent choices as one text, equal for equal choices (it leaves out
   * the time they were saved); the ads SDK reads them at each request.
   */
  consentChoices(): Promise<{ choices: string }>;
  /** The ad is in; width and height are its real size in CSS pixels (may be fractional). */
  addListener(
    event: 'bannerLoaded',
    listener: (e: { slotId: string; width: number; height: number }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'bannerFailed',
    listener: (e: { slotId: string; message: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface PixnestMediaPlugin {
  /** Asks the media scanner to index a written file so the gallery shows it at once. */
  scanFile(options: { path: string }): Promise<void>;
  /**
   * Writes a new photo at `path` in shared storage (`data`: its bytes in base64): through
   * MediaStore from API 29, pending until its bytes are in; below, under a hidden name renamed
   * when complete, then scanned. Rejects "exists: <path>" for a name that is taken, and leaves
   * nothing behind when it fails. Answers the path written.
   */
  saveImage(options: { path: string; data: string }): Promise<{ path: string }>;
  /** Removes the app's photo rows a killed process left pending. */
  removePending(): Promise<{ removed: number }>;
  /** Opens the system's gallery on its photos; `opened` is false where no app shows them. */
  openGallery(): Promise<{ opened: boolean }>;
}

export interface PixnestRunPlugin {
  /**
   * A run of `total` photos went ahead: the foreground service starts, "Compressing 0 of N".
   * `asking`: the notification permission is being asked now (the first run, Android 13+).
   */
  start(options: { total: number }): Promise<{ asking: boolean }>;
  /** `done` of the run's photos are finished: the notification's bar and line follow. */
  progress(options: { done: number; total: number }): Promise<void>;
  /** The run ended: the service stops; with the app not in front, `summary` is notified. */
  end(options: { summary: string }): Promise<void>;
  /** The notification's Stop was pressed. */
  addListener(event: 'stopRequested', listener: () => void): Promise<PluginListenerHandle>;
  /** The phone's memory as Android counts it (`ActivityManager.MemoryInfo`). */
  memory(): Promise<{ totalBytes: number; availableBytes: number; low: boolean }>;
}

export const PixnestShare = registerPlugin<PixnestSharePlugin>('PixnestShare');
export const PixnestBanner = registerPlugin<PixnestBannerPlugin>('PixnestBanner');
export const PixnestMedia = registerPlugin<PixnestMediaPlugin>('PixnestMedia');
export const PixnestRun = registerPlugin<PixnestRunPlugin>('PixnestRun');
