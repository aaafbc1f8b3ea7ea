/**
 * A word carried across a full reload: the page that reloads leaves it in the tab's session storage, and the
 * app that starts next takes it out and shows it once. Without it a reason for the reload (an expired login)
 * would vanish with the page that knew it.
 */
const key = 'qzf.handOverNotice';

function tabStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function leaveHandOverNotice(text: string): void {
  try {
    tabStorage()?.setItem(key, text);
  } catch {
    // No session storage (private mode, a locked-down web view): the reload then goes without the word.
  }
}

/** The word left by the page before, once; later calls give null. */
export function takeHandOverNotice(): string | null {
  try {
    const storage = tabStorage();
    const text = storage?.getItem(key) ?? null;
    storage?.removeItem(key);
    return text || null;
  } catch {
    return null;
  }
}
