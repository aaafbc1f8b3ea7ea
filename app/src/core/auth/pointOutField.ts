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

/** What the kit's form hands to `onFinishFailed`: the refused fields in form order, each with its messages. */
export interface FormRefusal {
  errorFields: { name: (string | number)[]; errors: string[] }[];
}

/** An `onFinishFailed` handler that points out the first refused field of the form `formName` with its message. */
export function pointOutFirstRefused(formName: string): (refusal: FormRefusal) => void {
  return ({ errorFields }) => {
    const first = errorFields[0];
    if (first) pointOutField(formName, String(first.name[0]), first.errors[0] ?? '');
  };
}
