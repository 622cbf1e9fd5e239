// Pictures are decoded on the decoder's own pool (libvips through sharp, on Node's thread pool), a few
// at a time and within a memory budget, while password hashes have threads of their own
// (hash-pool.ts): a picture that is slow or large to decode holds no sign-in back.
import sharp from 'sharp';
import { BUDGETS } from '../budgets.js';
import { ServiceBusy } from '../limits.js';

// No cache of decoded pictures between uploads (each is decoded once), and one thread per decode, so
// that a decode never takes more than its share of the pool.
sharp.cache(false);
sharp.concurrency(1);

/** What the header tells of a picture, enough to estimate the memory its decode takes. */
export interface PictureShape {
  format: string;
  width: number;
  height: number;
  channels: number;
  /** Bytes a sample: 2 for 16-bit pictures. */
  sampleBytes: number;
  /** Decoded whole before it can be scaled: a progressive JPEG, an interlaced PNG. */
  whole: boolean;
}

/**
 * Bytes the decoder holds for a picture of this shape, as measured with sharp 0.34 (see the server's
 * README): a progressive JPEG keeps the coefficients of every pixel (2 bytes a channel); an interlaced
 * PNG its pixels whole; a GIF its frame as RGBA and more; a baseline JPEG or a WebP is decoded scaled
 * down in a stream, and a plain PNG in a stream at full size.
 */
export function decodeBytes(shape: PictureShape): number {
  const pixels = shape.width * shape.height;
  const perPixel =
    shape.format === 'gif'
      ? 6.5
      : shape.whole && shape.format === 'jpeg'
        ? 2 * shape.channels
        : shape.whole
          ? 1.25 * shape.channels * shape.sampleBytes
          : shape.format === 'png'
            ? 1
            : 0.2;
  return Math.ceil(pixels * perPixel) + 4_000_000;
}

interface Waiting {
  bytes: number;
  start: () => void;
}

/**
 * Runs decodes while fewer than `atOnce` run and their memory stays within `memoryBytes`; up to
 * `waiting` more wait in order, and any beyond are refused (ServiceBusy).
 */
export class DecodePool {
  private running = 0;
  private memory = 0;
  private readonly queue: Waiting[] = [];

  constructor(
    private readonly rules: { atOnce: number; memoryBytes: number; waiting: number } = {
      atOnce: BUDGETS.decodesAtOnce.number,
      memoryBytes: BUDGETS.decodeMemory.number,
      waiting: BUDGETS.decodesWaiting.number,
    },
  ) {}

  get size(): number {
    return this.running + this.queue.length;
  }

  async run<T>(bytes: number, job: () => Promise<T>): Promise<T> {
    if (this.queue.length > 0 || !this.fits(bytes)) {
      if (this.queue.length >= this.rules.waiting) throw new ServiceBusy(5);
      await new Promise<void>((start) => this.queue.push({ bytes, start }));
    } else this.take(bytes);
    try {
      return await job();
    } finally {
      this.running--;
      this.memory -= bytes;
      while (this.queue.length > 0 && this.fits(this.queue[0]!.bytes)) {
        const next = this.queue.shift()!;
        this.take(next.bytes);
        next.start();
      }
    }
  }

  private fits(bytes: number): boolean {
    if (this.running === 0) return true;
    return this.running < this.rules.atOnce && this.memory + bytes <= this.rules.memoryBytes;
  }

  private take(bytes: number): void {
    this.running++;
    this.memory += bytes;
  }
}

export const decoding = new DecodePool();
