/** Orientation arithmetic for drawing a stored picture upright. */

/** The EXIF orientation that a frame's clockwise rotation and then horizontal flip amount to. */
export const orientationOfFrame: Record<string, number> = {
  '0': 1,
  '0f': 2,
  '180': 3,
  '180f': 4,
  '90f': 5,
  '90': 6,
  '270f': 7,
  '270': 8,
};

/** VideoFrame fields that newer engines set from the EXIF orientation and honour in drawImage. */
export interface OrientedFrame {
  rotation?: number;
  flip?: boolean;
}

/** Maps the stored picture onto the upright canvas for EXIF orientations 2..8. */
export function orientationTransform(
  o: number,
  w: number,
  h: number,
): [number, number, number, number, number, number] {
  switch (o) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}
