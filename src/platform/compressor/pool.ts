import { sniffKind, targetSize } from './image_info';

/** What the device says of itself; either figure may be missing. */
export interface DeviceShape {
  /** Logical cores (`navigator.hardwareConcurrency`). */
  cores?: number;
  /** Memory in GB (`navigator.deviceMemory`, rounded by the browser to a power of two). */
  memoryGb?: number;
}

/** How many photos a run keeps in flight, and the memory their decoded pixels may take. */
export interface PoolPlan {
  workers: number;
  budgetBytes: number;
  cores: number;
  memoryGb: number;
}

/** A device that does not say: a mid-range phone. */
export const UNKNOWN_CORES = 4;
export const UNKNOWN_MEMORY_GB = 4;
/** Decoded pixels in flight per GB of the device's memory: about an eighth of it. */
const BUDGET_PER_GB = 80 * 2 ** 20;
/** More workers than this only add start-up and messages: no phone has the cores. */
export const MAX_WORKERS = 12;

/**
 * One worker per core but one (the UI keeps its own), fewer on small memory: a device of 2 GB
 * or less keeps at most 2 photos in flight, one of 4 GB or less at most 4.
 */
export function planPool(device: DeviceShape): PoolPlan {
  const cores = positive(device.cores) ? Math.floor(device.cores) : UNKNOWN_CORES;
  const memoryGb = positive(device.memoryGb) ? device.memoryGb : UNKNOWN_MEMORY_GB;
  const byMemory = memoryGb <= 2 ? 2 : memoryGb <= 4 ? 4 : MAX_WORKERS;
  return {
    workers: Math.max(1, Math.min(cores - 1, byMemory, MAX_WORKERS)),
    budgetBytes: Math.round(memoryGb * BUDGET_PER_GB),
    cores,
    memoryGb,
  };
}

function positive(x: number | undefined): x is number {
  return typeof x === 'number' && Number.isFinite(x) && x > 0;
}

/** A photo whose size its first bytes do not tell is counted as a 12 MP phone photo. */
const UNKNOWN_SIZE = { width: 4000, height: 3000 };

/**
 * What a photo holds while in flight: its decoded pixels (width x height x 4) and the scaled copy
 * the encoder gets. JPEGs decode smaller where they are scaled, so this is the upper bound.
 */
export function photoCost(
  size: { width: number; height: number } | undefined,
  minWidth: number,
  minHeight: number,
): number {
  const { width, height } = size && size.width > 0 && size.height > 0 ? size : UNKNOWN_SIZE;
  const out = targetSize(width, height, minWidth, minHeight);
  return width * height * 4 + out.width * out.height * 4;
}

/**
 * Whether a photo costing `cost` may start beside the photos in flight: while a worker is free
 * and their pixels together fit the budget. With none in flight any photo starts, however large
 * (alone it runs as it always has).
 */
export function admits(plan: PoolPlan, inFlight: readonly number[], cost: number): boolean {
  if (inFlight.length === 0) return true;
  if (inFlight.length >= plan.workers) return false;
  return inFlight.reduce((a, b) => a + b, cost) <= plan.budgetBytes;
}

/**
 * The stored size from a photo's first bytes, where they say it cheaply: a JPEG's frame header,
 * a PNG's IHDR, a WebP's VP8/VP8L/VP8X header. Undefined otherwise.
 */
export function headSize(b: Uint8Array): { width: number; height: number } | undefined {
  const kind = sniffKind(b);
  if (kind === 'jpeg') return jpegFrameSize(b);
  if (kind === 'png' && b.length >= 24) {
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: v.getUint32(16), height: v.getUint32(20) };
  }
  if (kind === 'webp' && b.length >= 30) {
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
    if (chunk === 'VP8X') {
      const w24 = (at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
      return { width: w24(24) + 1, height: w24(27) + 1 };
    }
    if (chunk === 'VP8 ')
      return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
    if (chunk === 'VP8L') {
      const bits = v.getUint32(21, true);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
  }
  return undefined;
}

/** SOF markers: every frame type but DHT (C4), JPG (C8) and DAC (CC). */
function isFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegFrameSize(b: Uint8Array): { width: number; height: number } | undefined {
  let pos = 2;
  while (pos + 9 <= b.length) {
    if (b[pos] !== 0xff) return undefined;
    const marker = b[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    if (isFrame(marker)) {
      const height = (b[pos + 5] << 8) | b[pos + 6];
      const width = (b[pos + 7] << 8) | b[pos + 8];
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    pos += 2 + ((b[pos + 2] << 8) | b[pos + 3]);
  }
  return undefined;
}
