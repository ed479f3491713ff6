import { useEffect, useState, type ComponentType } from 'react';

export type LazyView<P extends object> = ComponentType<P> & {
  /** Fetches the view's code; the view renders at once from then on. */
  preload(): Promise<void>;
};

/**
 * A view whose code loads on first need. Unlike `React.lazy` it never suspends: until its chunk
 * has arrived it renders nothing and then re-renders itself, with no timer in between (React
 * reveals a suspended screen on a timer, which a paused clock would hold forever).
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (view) => {
        loaded = view;
      },
      (err: unknown) => {
        // A failed fetch (offline before the service worker had it) is tried again next time.
        pending = undefined;
        throw err;
      },
    ));
  function Lazy(props: P) {
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      preload().then(
        () => live && setReady(true),
        (err: unknown) => console.log(`A screen's code could not be loaded: ${String(err)}`),
      );
      return () => {
        live = false;
      };
    }, []);
    const View = loaded;
    return View ? <View {...props} /> : null;
  }
  return Object.assign(Lazy, { preload });
}
