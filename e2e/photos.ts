import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

type Tint = { r: number; g: number; b: number };

/**
 * A noisy grey photo, tinted one colour when asked: outputs can be told apart, really shrink,
 * and take long enough to compress that a run of a few lasts a while.
 */
export function noisyPhoto(width: number, height: number, tint?: Tint, sigma = 40): Sharp {
  const img = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma },
    },
  });
  return tint ? img.tint(tint) : img;
}

/** Writes noisy JPEGs of quality 95 into `dir`, each by its name and size. */
export async function writeNoisyJpegs(
  dir: string,
  photos: readonly (readonly [name: string, width: number, height: number])[],
): Promise<void> {
  for (const [name, width, height] of photos) {
    await noisyPhoto(width, height).jpeg({ quality: 95 }).toFile(join(dir, name));
  }
}
