/**
 * The privacy dialog that the page draws by itself before the app runs (see `app/scripts/prerenderPrivacy.ts`):
 * its element, and the answer given in it before the app's own dialog took its place.
 */
export const earlyPrivacyElementId = 'qzf-privacy';
export const earlyPrivacyAnswerEvent = 'qzf-privacy-answer';

export type EarlyPrivacyAnswer = 'accept' | 'refuse';

/** The answer given in the page's dialog, if any. */
export function earlyPrivacyAnswer(): EarlyPrivacyAnswer | undefined {
  const answer = (window as { qzfPrivacyAnswer?: unknown }).qzfPrivacyAnswer;
  return answer === 'accept' || answer === 'refuse' ? answer : undefined;
}

/** Calls `listener` when the page's dialog is answered; returns the unsubscribe. */
export function onEarlyPrivacyAnswer(listener: () => void): () => void {
  window.addEventListener(earlyPrivacyAnswerEvent, listener);
  return () => window.removeEventListener(earlyPrivacyAnswerEvent, listener);
}

/** Takes the page's dialog away: the app's own is drawn, or none is needed. */
export function removeEarlyPrivacy(): void {
  document.getElementById(earlyPrivacyElementId)?.remove();
}
