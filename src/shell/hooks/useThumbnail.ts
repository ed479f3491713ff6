import { useEffect, useRef, useState } from 'react';
import { useServices } from './useApp';

/**
 * The thumbnail URL of a grid cell, loaded once the cell comes near the screen and given
 * back when it leaves. `cssSize` is the cell's side in CSS pixels.
 */
export function useThumbnail(path: string, cssSize: number) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Without an observer every cell counts as near.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  const [url, setUrl] = useState<string | undefined>(undefined);
  const { thumbnails } = useServices();

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => setNear(entries.some((e) => e.isIntersecting)),
      {
        rootMargin: '300px',
      },
    );
    io.observe(el);
    return () => io.disconnect();
  }, []);

  useEffect(() => {
    if (!near) return;
    const px = Math.round(cssSize * (window.devicePixelRatio || 1));
    let live = true;
    void thumbnails.acquire(path, px).then((u) => {
      if (live) setUrl(u);
    });
    return () => {
      live = false;
      thumbnails.release(path, px);
    };
  }, [near, path, cssSize, thumbnails]);

  return { ref, url: near ? url : undefined };
}
