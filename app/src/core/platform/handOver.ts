/**
 * A word carried across a full reload: the page that reloads leaves it in the tab's session storage, and the
 * app that starts next takes it out and shows it once. Without it a reason for the reload (an expired login)
 * or the news that started it (a saved room plan) would vanish with the page that knew it.
 */
const key = 'qzf.handOverNotice';

/** How the word is shown: the toast kinds it may take. */
export type HandOverKind = 'error' | 'success';

export interface HandOverNotice {
  kind: HandOverKind;
  text: string;
}

function tabStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function leaveHandOverNotice(text: string, kind: HandOverKind = 'error'): void {
  try {
    tabStorage()?.setItem(key, JSON.stringify({ kind, text }));
  } catch {
    // No session storage (private mode, a locked-down web view): the reload then goes without the word.
  }
}

function readNotice(stored: string | null): HandOverNotice | null {
  if (!stored) return null;
  try {
    const value = JSON.parse(stored) as Partial<HandOverNotice> | null;
    if (typeof value?.text !== 'string' || value.text === '') return null;
    return { kind: value.kind === 'success' ? 'success' : 'error', text: value.text };
  } catch {
    // Left by a page of an earlier version, which stored the bare text of an error.
    return { kind: 'error', text: stored };
  }
}

/** The word left by the page before, once; later calls give null. */
export function takeHandOverNotice(): HandOverNotice | null {
  try {
    const storage = tabStorage();
    const stored = storage?.getItem(key) ?? null;
    storage?.removeItem(key);
    return readNotice(stored);
  } catch {
    return null;
  }
}
