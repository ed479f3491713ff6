/// <reference types="google-publisher-tag" />
import type { GptPage, WebAdUnits } from './gpt';
import { messageOf } from './handles';
import type {
  BannerListener,
  BannerRequest,
  BannerRole,
  InlineBannerHost,
  InlineBannerSession,
} from './port';

type Gpt = typeof googletag;

/** The ad unit of each banner role. */
const bannerUnit: Record<BannerRole, keyof WebAdUnits> = {
  scaffoldBannerId: 'scaffoldBanner',
  editorBannerId: 'editorBanner',
  homeRectangleId: 'homeRectangle',
  processingRectangleId: 'processingRectangle',
};

/** Display slots drawn inside the banner slots; the adaptive banner is a fluid slot. */
export class GptInlineBanners implements InlineBannerHost {
  private _seq = 0;

  constructor(
    private readonly _units: WebAdUnits,
    private readonly _page: GptPage,
  ) {}

  open(
    request: BannerRequest,
    container: HTMLElement,
    listener: BannerListener,
  ): InlineBannerSession {
    this._seq += 1;
    const path = request.role ? this._units[bannerUnit[request.role]] : '';
    const session = new GptBannerSession(
      this._page,
      `pn-gpt-banner-${this._seq}`,
      request,
      listener,
    );
    container.append(session.element);
    session.request(path);
    return session;
  }
}

/** One display slot in its own element, from the banner slot's mount to its unmount. */
class GptBannerSession implements InlineBannerSession {
  readonly element = document.createElement('div');
  private readonly _fluid: boolean;
  private _width: number;
  private _closed = false;
  private _slot: googletag.Slot | undefined;
  private _resize: ResizeObserver | undefined;

  constructor(
    private readonly _page: GptPage,
    id: string,
    private readonly _request: BannerRequest,
    private readonly _listener: BannerListener,
  ) {
    this.element.id = id;
    this.element.className = 'pn-gpt-banner';
    // Laid out at its real width while the slot still takes no space, so a fluid ad gets its
    // height for that width.
    this._width = _request.width;
    this.element.style.width = `${this._width}px`;
    this._fluid = _request.size === 'ADAPTIVE_BANNER';
  }

  /** Defines the slot on `path` once GPT is there, and displays it. */
  request(path: string): void {
    if (!path) return this._fail('No web ad unit for this banner');
    this._page.gpt().then(
      (g) => g.cmd.push(() => this._define(g, path)),
      (error: unknown) => this._fail(messageOf(error)),
    );
  }

  resize(next: number): void {
    // The fluid creative fills its element's width and takes its height from it; the observer
    // reports the new size.
    if (this._closed || !this._fluid || next <= 0 || next === this._width) return;
    this._width = next;
    this.element.style.width = `${next}px`;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._resize?.disconnect();
    if (this._slot) this._page.destroy(this._slot);
    this.element.remove();
  }

  private _define(g: Gpt, path: string): void {
    if (this._closed) return;
    const { width, height } = this._request;
    const slot = g.defineSlot(path, this._fluid ? ['fluid'] : [width, height], this.element.id);
    if (!slot) return this._fail('The banner could not be defined');
    this._slot = slot;
    this._page.slots.set(slot, { renderEnded: (e) => this._rendered(slot, e) });
    slot.addService(g.pubads());
    g.display(slot);
  }

  private _rendered(slot: googletag.Slot, e: googletag.events.SlotRenderEndedEvent): void {
    if (this._closed) return;
    this._page.answered.add(slot);
    if (e.isEmpty) return this._fail('No fill');
    if (!this._fluid) {
      this._listener.loaded({ width: this._request.width, height: this._request.height });
      return;
    }
    // A fluid ad's height is the one its content takes at the current width, and changes
    // with it.
    const report = () => {
      const height = this.element.getBoundingClientRect().height;
      if (!this._closed && height > 0) this._listener.loaded({ width: this._width, height });
    };
    this._resize?.disconnect();
    this._resize = new ResizeObserver(report);
    this._resize.observe(this.element);
    report();
  }

  private _fail(message: string): void {
    if (!this._closed) this._listener.failed(message);
  }
}
