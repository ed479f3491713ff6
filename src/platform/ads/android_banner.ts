import { PixnestBanner } from '../native/plugins';
import { messageOf } from './handles';
import type { BannerHost, BannerListener, BannerRect, BannerRequest, BannerSession } from './port';

/** What the banners need of the rest of the AdMob adapter. */
export interface BannerContext {
  /** Consent gathered and the SDK started; false where ads may not be requested. */
  whenReady(): Promise<boolean>;
  /** A full-screen ad is up: every banner view hides under it. */
  readonly fullScreen: { readonly on: boolean; readonly changed: Set<() => void> };
  /** Called when the user's ad-consent choices changed. */
  readonly consentChanged: Set<() => void>;
}

/** Banner views of our own plugin, laid over the WebView exactly where each slot is. */
export class NativeBannerHost implements BannerHost {
  readonly drawsInPage = false;
  private _seq = 0;
  private readonly _listeners = new Map<string, BannerListener>();
  private _subscribed = false;

  constructor(private readonly _context: BannerContext) {}

  open(request: BannerRequest, listener: BannerListener): BannerSession {
    this._subscribe();
    this._seq += 1;
    const slotId = `slot-${this._seq}`;
    this._listeners.set(slotId, listener);
    return new NativeBannerSession(slotId, request, listener, this._context, () =>
      this._listeners.delete(slotId),
    );
  }

  /** The plugin's load answers name their slot; each goes to that slot's listener. */
  private _subscribe(): void {
    if (this._subscribed) return;
    this._subscribed = true;
    void PixnestBanner.addListener('bannerLoaded', (e) =>
      this._listeners.get(e.slotId)?.loaded({ width: e.width, height: e.height }),
    ).catch(() => {});
    void PixnestBanner.addListener('bannerFailed', (e) =>
      this._listeners.get(e.slotId)?.failed(e.message),
    ).catch(() => {});
  }
}

/**
 * One banner view of one slot. It asks for consent before its first request, follows the
 * slot with `place`, starts over with `renew` when the consent choices changed, and releases
 * the view with `close`.
 */
export class NativeBannerSession implements BannerSession {
  private _shown = false;
  private _closed = false;
  /** Banners are ad requests too: none goes out before consent has been gathered. */
  private _allowed: boolean | undefined;
  private _asked = false;
  private _latest: BannerRect | undefined;
  /** What the plugin was last told: a frame's key, 'hidden', or '' for nothing yet. */
  private _last = '';
  private readonly _replace = () => this.place(this._latest);
  private readonly _renew = () => this.renew();

  constructor(
    private readonly _slotId: string,
    private readonly _request: BannerRequest,
    private readonly _listener: BannerListener,
    private readonly _context: BannerContext,
    private readonly _release: () => void,
  ) {
    _context.fullScreen.changed.add(this._replace);
    _context.consentChanged.add(this._renew);
  }

  /** Puts the view over `wanted`, or hides it (also while a full-screen ad is up). */
  place(wanted: BannerRect | undefined): void {
    this._latest = wanted;
    if (this._closed) return;
    if (this._allowed === undefined) return this._askConsent();
    if (!this._allowed) return;
    const rect = this._context.fullScreen.on ? undefined : wanted;
    if (!rect) return this._hide();
    // Until the ad has loaded the slot has no size; the view is created for the requested
    // size and placed exactly once the real size is known.
    const frame = {
      slotId: this._slotId,
      x: rect.x,
      y: rect.y,
      width: rect.width > 0 ? rect.width : this._request.width,
      height: rect.height > 0 ? rect.height : Math.max(0, this._request.height),
    };
    const key = `${frame.x},${frame.y},${frame.width},${frame.height}`;
    if (key === this._last) return;
    const wasHidden = this._last === 'hidden';
    this._last = key;
    // The plugin's move only repositions: a first placement, and one after a hide, is a
    // show, which for an existing slot re-places the same view and makes it visible.
    if (!this._shown || wasHidden) {
      this._shown = true;
      const { adUnitId, size, nonPersonalizedAds } = this._request;
      void PixnestBanner.show({ ...frame, adUnitId, size, nonPersonalizedAds }).catch(this._fail);
    } else {
      void PixnestBanner.move(frame).catch(this._fail);
    }
  }

  /**
   * The view's ad was requested under the old consent choices: it goes, consent is asked
   * again, and a new view makes a new request as soon as the slot can be seen.
   */
  renew(): void {
    if (this._closed) return;
    this._removeView();
    this._last = '';
    this._allowed = undefined;
    this._asked = false;
    this.place(this._latest);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._context.fullScreen.changed.delete(this._replace);
    this._context.consentChanged.delete(this._renew);
    this._release();
    this._removeView();
  }

  /** A closed session reports nothing. */
  private readonly _fail = (error: unknown) => {
    if (!this._closed) this._listener.failed(messageOf(error));
  };

  private _askConsent(): void {
    if (this._asked) return;
    this._asked = true;
    void this._context.whenReady().then((ok) => {
      this._allowed = ok;
      if (!ok) this._fail('Ads may not be requested (consent)');
      else this.place(this._latest);
    });
  }

  private _hide(): void {
    if (!this._shown) return;
    if (this._last !== 'hidden')
      void PixnestBanner.hide({ slotId: this._slotId }).catch(this._fail);
    this._last = 'hidden';
  }

  private _removeView(): void {
    if (this._shown) void PixnestBanner.remove({ slotId: this._slotId }).catch(() => {});
    this._shown = false;
  }
}
