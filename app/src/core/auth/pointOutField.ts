import { Toast } from '../toast';

/** Draws the user to a field that stops a submission: brings it into view, focuses it and says why. */
export function pointOutField(fieldId: string, text: string): void {
  const field = document.getElementById(fieldId);
  field?.scrollIntoView?.({ block: 'center' });
  field?.focus({ preventScroll: true });
  Toast.warning(text);
}
