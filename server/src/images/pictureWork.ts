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
}

/**
 * The one queue every decode, re-encode and crop of this process goes through. sharp runs each job on a thread
 * of Node's shared pool, the same threads that password hashes and file reads need; a few slow pictures running
 * at once would hold all of them and make a login wait for a crop. Keeping picture jobs to a small fixed number,
 * with a bounded queue behind them that refuses rather than grows, leaves the rest of the pool to everything
 * else however many pictures are asked for.
 */
export class PictureWork {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly options: PictureWorkOptions) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Runs `task` in its turn; throws PictureBusyError at once when the queue is already full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.options.concurrency) {
      if (this.waiting.length >= this.options.queueLimit) throw new PictureBusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

// libvips' own threads per picture: one job never takes more than a couple of cores, so that a burst of
// pictures leaves the processors to the requests being served meanwhile.
sharp.concurrency(2);

/** Seconds one decode or crop may take before sharp gives up on it. */
export const PICTURE_TIMEOUT_SECONDS = 10;
