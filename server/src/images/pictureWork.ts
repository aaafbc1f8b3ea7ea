import sharp from 'sharp';

/** Thrown when picture work is refused because the queue is full; `message` is fit to show the user. */
export class PictureBusyError extends Error {
  constructor() {
    super('图片处理繁忙，请稍后再试');
    this.name = 'PictureBusyError';
  }
}

export interface PictureWorkOptions {
  /** Pieces of picture work (decodes, crops) running at once. */
  concurrency: number;
  /** Pieces allowed to wait for their turn; one more is refused at once. */
  queueLimit: number;
  /**
   * Pixels being decoded at once, over every running job (default: no bound). A decode holds about six bytes
   * per pixel, so this is what bounds the memory of a burst of large pictures; a job larger than the bound
   * still runs, alone.
   */
  maxPixels?: number;
}

interface Waiting {
  pixels: number;
  start: () => void;
}

/**
 * The one queue every decode, re-encode and crop of this process goes through. sharp runs each job on a thread
 * of Node's shared pool, the same threads that password hashes and file reads need; a few slow pictures running
 * at once would hold all of them and make a login wait for a crop. Keeping picture jobs to a small fixed number
 * and a bounded number of pixels, with a bounded queue behind them that refuses rather than grows, leaves the
 * rest of the pool and of the memory to everything else however many pictures are asked for.
 */
export class PictureWork {
  private running = 0;
  private pixelsInFlight = 0;
  private readonly waiting: Waiting[] = [];

  constructor(readonly options: PictureWorkOptions) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  private fits(pixels: number): boolean {
    if (this.running >= this.options.concurrency) return false;
    return this.running === 0 || this.pixelsInFlight + pixels <= (this.options.maxPixels ?? Infinity);
  }

  /**
   * Runs `task`, which decodes about `pixels` pixels, in its turn (first come, first served); throws
   * PictureBusyError at once when the queue is already full.
   */
  async run<T>(task: () => Promise<T>, pixels = 0): Promise<T> {
    if (this.waiting.length > 0 || !this.fits(pixels)) {
      if (this.waiting.length >= this.options.queueLimit) throw new PictureBusyError();
      await new Promise<void>((resolve) => this.waiting.push({ pixels, start: resolve }));
    } else {
      this.running += 1;
      this.pixelsInFlight += pixels;
    }
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.pixelsInFlight -= pixels;
      while (this.waiting.length > 0 && this.fits(this.waiting[0].pixels)) {
        const next = this.waiting.shift() as Waiting;
        this.running += 1;
        this.pixelsInFlight += next.pixels;
        next.start();
      }
    }
  }
}

// libvips' own threads per picture: one job never takes more than a couple of cores, so that a burst of
// pictures leaves the processors to the requests being served meanwhile.
sharp.concurrency(2);
// libvips' cache of recent operations would keep decoded pictures in memory after their job; crops are kept on
// disk and in HotCrops already, and a picture service's memory must fall back once a burst is over.
sharp.cache(false);

/** Seconds one decode or crop may take before sharp gives up on it. */
export const PICTURE_TIMEOUT_SECONDS = 10;
