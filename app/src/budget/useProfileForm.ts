import Form from 'antd-mobile/es/components/form';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { pointOutField } from '../core';
import { validateProfileField, type HouseProfile, type ProfileFieldSpec } from './houseProfile';
import { profileRefusal, type FieldMessages, type ProfileValues, type Refusal } from './ProfileFormItems';
import { saveProfile } from './profileStorage';

export interface ProfileFormSetUp<Values extends ProfileValues> {
  /** The form's name: each control's id is "<form>_<field>". */
  formName: string;
  /** The form's field list, checked in this order once the refusals have passed. */
  fields: readonly ProfileFieldSpec[];
  /** A refusal of the form's own fields, asked after the shared ones. */
  refusal?: (values: Values) => Refusal<string> | null;
  /** The record the form stores for its values. */
  stored: (values: Values) => HouseProfile;
  /** Where a stored profile goes on to. */
  next: string;
}

/**
 * The state and the submit of a profile form, the same for the budget and the construction form: a field left
 * empty or an area out of range is pointed out and stops the submit; then every field's own check runs and
 * leaves its message under the field; only with none left is the profile stored and the next screen opened.
 */
export function useProfileForm<Values extends ProfileValues>({
  formName,
  fields,
  refusal,
  stored,
  next,
}: ProfileFormSetUp<Values>) {
  const navigate = useNavigate();
  const [form] = Form.useForm<Values>();
  const [messages, setMessages] = useState<FieldMessages>({});

  const setMessage = (name: string, message: string) =>
    setMessages((current) => ({ ...current, [name]: message }));

  /** Answers whether the next screen was opened. */
  const submit = (values: Values): boolean => {
    const refused = profileRefusal(values) ?? refusal?.(values) ?? null;
    if (refused) {
      pointOutField(formName, refused.name, refused.message);
      return false;
    }
    const found: FieldMessages = {};
    for (const field of fields) {
      const message = validateProfileField(field.name, values[field.name as keyof Values], fields);
      if (message) found[field.name] = message;
    }
    setMessages(found);
    if (Object.keys(found).length > 0) return false;
    saveProfile(stored(values));
    void navigate(next);
    return true;
  };

  return { form, messages, setMessage, submit };
}
