import { Toast } from '../toast';

/**
 * Draws the user to a field that stops a submission: brings it into view, focuses it and says why. Fields
 * inside the form's list carry the id "<form>_<field>"; those in its footer only "<field>".
 */
export function pointOutField(formName: string, fieldName: string, text: string): void {
  const field = document.getElementById(`${formName}_${fieldName}`) ?? document.getElementById(fieldName);
  field?.scrollIntoView?.({ block: 'center' });
  field?.focus({ preventScroll: true });
  Toast.warning(text);
}
