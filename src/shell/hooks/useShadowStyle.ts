import { useEffect } from 'react';

/** Once a web component is defined and has drawn its first frame. */
export async function whenDrawn(host: HTMLElement): Promise<void> {
  await customElements.whenDefined(host.localName);
  await (host as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady?.();
}

/**
 * Adds our own rules inside a web component's open shadow root, for what its parts and
 * variables do not reach (a focus ring, a hit area). Its own sheets are adopted ones, which
 * come after any style element: rules that must win need a longer selector.
 */
export function useShadowStyle(host: HTMLElement | null, css: string, active = true): void {
  useEffect(() => {
    if (!active || !host) return;
    let stopped = false;
    void whenDrawn(host).then(() => {
      const root = host.shadowRoot;
      if (stopped || !root || root.querySelector('style[data-pn-shadow]')) return;
      const style = document.createElement('style');
      style.dataset.pnShadow = '';
      style.textContent = css;
      root.appendChild(style);
    });
    return () => {
      stopped = true;
    };
  }, [host, css, active]);
}
