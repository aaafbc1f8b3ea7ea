/**
 * A word carried across a full reload: the page that reloads leaves it in the tab's session storage, and the
 * app that starts next takes it out and shows it once. Without it a reason for the reload (an expired login)
 * would vanish with the page that knew it.
 */
const key = 'qzf.handOverNotice';

/** How the word is shown: as a failure (an expired login) or as news of something done. */
export type HandOverKind = 'error' | 'success';

export interface HandOverNotice {
  text: string;
  kind: HandOverKind;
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
    tabStorage()?.setItem(key, JSON.stringify({ text, kind }));
  } catch {
    // No session storage (private mode, a locked-down web view): the reload then goes without the word.
  }
}

/** The word left by the page before, once; later calls give null. */
export function takeHandOverNotice(): HandOverNotice | null {
  let stored: string | null;
  try {
    const storage = tabStorage();
    stored = storage?.getItem(key) ?? null;
    storage?.removeItem(key);
  } catch {
    return null;
  }
  if (!stored) return null;
  try {
    const notice = JSON.parse(stored) as Partial<HandOverNotice> | null;
    if (typeof notice?.text !== 'string' || notice.text === '') return null;
    return { text: notice.text, kind: notice.kind === 'success' ? 'success' : 'error' };
  } catch {
    // Left by a page of the build before, which kept the bare text of a failure.
    return { text: stored, kind: 'error' };
  }
}
