import Form from 'antd-mobile/es/components/form';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { PageHeader, useUserRecordsStore } from '../core';
import {
  AREA_MAX,
  AREA_MIN,
  PROFILE_FIELDS,
  PROFILE_MESSAGES,
  profileNumber,
  type HouseProfile,
} from './houseProfile';
import {
  ProfileForm,
  ProfileFormItems,
  profileFormStyles as styles,
  type ProfileValues,
} from './ProfileFormItems';
import { loadProfile } from './profileStorage';
import { useProfileForm } from './useProfileForm';

const formName = 'budget';

/** The budget form lists the profile without the holiday rule, which belongs to the construction form. */
const BUDGET_FIELDS = PROFILE_FIELDS.filter((field) => field.name !== 'prohibitions');

/**
 * The area as the form holds it: empty, the floored number once edited here, or the stored value unchanged
 * (the construction form stores the typed digits as text) until the user edits it.
 */
type AreaValue = number | string;

/** A stored area or count that says nothing (missing, zero, empty, not a number or text) opens as empty. */
function isBlank(value: unknown): boolean {
  if (typeof value !== 'number' && typeof value !== 'string') return true;
  const n = profileNumber(value);
  return n === 0 || Number.isNaN(n);
}

/** The form's first values, from the profile stored by either form. */
function initialValues(profile: HouseProfile | null): ProfileValues {
  const count = (value: unknown) => (isBlank(value) ? '' : String(value));
  return {
    area: profile === null || isBlank(profile.area) ? '' : (profile.area as AreaValue),
    bathRooms: count(profile?.bathRooms),
    bedRooms: count(profile?.bedRooms),
    kitchenRooms: count(profile?.kitchenRooms),
    floors: profile?.floors === true,
    oldHouse: profile?.oldHouse === true,
  };
}

/** One edit of the area entry: the floored value the field takes, and the message it shows. */
function editArea(text: string): { value: AreaValue; message: string } {
  const v = text === '' ? NaN : Math.floor(Number(text));
  let message = '';
  if (Number.isNaN(v)) message = PROFILE_MESSAGES.areaMissing;
  else if (!/^\d+$/.test(text)) message = PROFILE_MESSAGES.areaNotWhole;
  else if (v < AREA_MIN || v > AREA_MAX) message = PROFILE_MESSAGES.areaRange;
  // The entry cannot show a non-number; such text leaves the field empty, with its message.
  return { value: Number.isFinite(v) ? v : '', message };
}

/** The budget form stores the first six fields of the profile only. */
function stored(values: ProfileValues): HouseProfile {
  return {
    area: values.area,
    bathRooms: values.bathRooms,
    bedRooms: values.bedRooms,
    kitchenRooms: values.kitchenRooms,
    floors: values.floors,
    oldHouse: values.oldHouse,
  };
}

/** The house profile form that opens the budget: one tap from the profile to the priced budget. */
export const BudgetFormScreen = observer(function BudgetFormScreen() {
  // The screen's own store loads the user's records as it opens. The form itself reads none of them, so they
  // wait until the form is on screen.
  useUserRecordsStore('afterPaint');
  const [initial] = useState(() => initialValues(loadProfile()));
  const { form, messages, setMessage, submit } = useProfileForm<ProfileValues>({
    formName,
    fields: BUDGET_FIELDS,
    stored,
    next: '/budget/result',
  });
  const area: unknown = Form.useWatch('area', form) ?? initial.area;

  return (
    <div className={styles.screen}>
      <PageHeader title="获取预算" />
      <ProfileForm
        name={formName}
        form={form}
        initialValues={initial}
        onSubmit={submit}
        submitLabel="一键获取装修预算"
      >
        <ProfileFormItems
          area={area}
          messages={messages}
          setMessage={setMessage}
          fields={BUDGET_FIELDS}
          editArea={editArea}
        />
      </ProfileForm>
    </div>
  );
});

export default BudgetFormScreen;
