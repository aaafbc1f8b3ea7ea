/**
 * App-wide short messages. Any code may raise one, also code that is not a screen (the service client) and code
 * that runs before the shell has drawn anything; such messages wait in a queue until the one view attaches.
 */

export type ToastKind = 'info' | 'warning' | 'success' | 'error';

export interface ToastMessage {
  readonly text: string;
  readonly kind: ToastKind;
}

/** What the shell's toast view offers the service. */
export interface ToastView {
  show(message: ToastMessage): void;
  hide(): void;
}

/** How long a message stays up. */
export const TOAST_DURATION_MS = 3000;

export class ToastService {
  private readonly queue: ToastMessage[] = [];
  private view: ToastView | null = null;
  /** The view last detached, while no message has been raised since. */
  private resting: ToastView | null = null;

  info(text: string): void {
    this.raise({ text, kind: 'info' });
  }

  warning(text: string): void {
    this.raise({ text, kind: 'warning' });
  }

  success(text: string): void {
    this.raise({ text, kind: 'success' });
  }

  error(text: string): void {
    this.raise({ text, kind: 'error' });
  }

  /**
   * Makes `view` the one toast view. Only the oldest queued message is shown now; the rest wait for the next
   * attachment, because showing them all at once would just flash and replace each other. A view attached
   * again with no message raised since it was detached (StrictMode's second mount of the host) takes nothing
   * off the queue: it showed its message at its first attachment.
   */
  attach(view: ToastView): void {
    this.view = view;
    const returning = this.resting === view;
    this.resting = null;
    if (returning) return;
    const oldest = this.queue.shift();
    if (oldest) this.present(view, oldest);
  }

  /** Messages queue again until a view attaches. Detaching a view that is not the attached one does nothing. */
  detach(view: ToastView): void {
    if (this.view !== view) return;
    this.view = null;
    this.resting = view;
  }

  /** The messages waiting for a view, oldest first. */
  get pending(): readonly ToastMessage[] {
    return [...this.queue];
  }

  private raise(message: ToastMessage): void {
    if (this.view) {
      this.present(this.view, message);
    } else {
      this.queue.push(message);
      this.resting = null;
    }
  }

  private present(view: ToastView, message: ToastMessage): void {
    view.show(message);
    // Every message has its own timer and a newer one does not restart an older one: the toast goes away
    // 3 s after the first of several quick messages, whichever of them is on display by then.
    setTimeout(() => view.hide(), TOAST_DURATION_MS);
  }
}

export const Toast = new ToastService();
