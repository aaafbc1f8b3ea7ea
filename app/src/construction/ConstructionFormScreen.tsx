import Form from 'antd-mobile/es/components/form';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { LoadingScreen, PageHeader, useUserRecordsStore } from '../core';
import {
  AREA_MAX,
  AREA_MIN,
  PROFILE_FIELDS,
  PROFILE_MESSAGES,
  validateProfileField,
  type HouseProfile,
} from '../budget/houseProfile';
import {
  ChoiceSelect,
  itemClass,
  messageOf,
  ProfileForm,
  ProfileFormItems,
  profileFormStyles as styles,
  type Choice,
  type ProfileValues,
  type Refusal,
} from '../budget/ProfileFormItems';
import { loadProfile } from '../budget/profileStorage';
import { useProfileForm } from '../budget/useProfileForm';
import { HOLIDAY_CALENDARS } from './holidayCalendars';
import { readSpringPause, type SpringPause } from './springPause';
import { SpringPauseField } from './SpringPauseField';

const formName = 'construction';

/** The area is the text as typed; a value taken over from the stored profile keeps its stored type. */
interface ConstructionFormValues extends ProfileValues {
  prohibitions: string | number;
  /** "simple" or "official"; only "official" is stored. */
  holidayCalendar: string;
  /** The Spring Festival break, or null for none. */
  springPause: SpringPause | null;
}

/** The holiday rule: how work may go on at weekends and on public holidays. */
export const PROHIBITION_CHOICES: readonly Choice[] = [
  { value: '0', label: '节假日能施工' },
  { value: '1', label: '节假日可以静音施工' },
  { value: '2', label: '节假日完全不能施工' },
];

const initial: ConstructionFormValues = {
  area: '',
  bathRooms: '',
  bedRooms: '',
  kitchenRooms: '',
  floors: false,
  oldHouse: false,
  prohibitions: '',
  holidayCalendar: 'simple',
  springPause: null,
};

/**
 * The first values: each field present in the stored profile takes its value unchanged, also false, 0 or
 * empty. A value of the wrong kind (an object where a number belongs) could not be shown or stored again,
 * so that field starts as if it were absent.
 */
export function initialFormValues(profile: HouseProfile | null): ConstructionFormValues {
  const values = { ...initial };
  if (!profile) return values;
  const stored = profile as Record<string, unknown>;
  const has = (name: string) => Object.prototype.hasOwnProperty.call(stored, name);
  for (const name of ['area', 'bathRooms', 'bedRooms', 'kitchenRooms'] as const) {
    const value = stored[name];
    if (has(name) && (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))))
      values[name] = value;
  }
  for (const name of ['floors', 'oldHouse'] as const) {
    if (has(name) && typeof stored[name] === 'boolean') values[name] = stored[name] as boolean;
  }
  const rule = stored.prohibitions;
  if (
    has('prohibitions') &&
    (typeof rule === 'string' || (typeof rule === 'number' && Number.isFinite(rule)))
  )
    values.prohibitions = rule;
  // A calendar or break no form could have stored starts as the default rather than as a guess.
  if (stored.holidayCalendar === 'official') values.holidayCalendar = 'official';
  const pause = readSpringPause(stored.springPause);
  if (pause.kind === 'on') values.springPause = pause.pause;
  return values;
}

/** The area's message after an edit, tested in this order. */
export function areaMessage(text: string): string {
  if (text === '' || Number.isNaN(Number(text))) return PROFILE_MESSAGES.areaMissing;
  if (!/^\d+$/.test(text)) return PROFILE_MESSAGES.areaNotWhole;
  const v = Number(text);
  if (v < AREA_MIN || v > AREA_MAX) return PROFILE_MESSAGES.areaRange;
  return '';
}

/** An edit of the area: the typed text is the value, whatever its message. */
const editArea = (text: string) => ({ value: text, message: areaMessage(text) });

/** A holiday rule must be chosen too; it is asked after the shared fields. */
function prohibitionRefusal(values: ConstructionFormValues): Refusal<string> | null {
  return values.prohibitions === '' ? { name: 'prohibitions', message: '请输入施工禁忌' } : null;
}

function stored(values: ConstructionFormValues): HouseProfile {
  return {
    area: values.area,
    bathRooms: values.bathRooms,
    bedRooms: values.bedRooms,
    kitchenRooms: values.kitchenRooms,
    floors: values.floors,
    oldHouse: values.oldHouse,
    prohibitions: values.prohibitions as HouseProfile['prohibitions'],
    // Left out at their defaults, so that such a plan is stored exactly as one without these choices.
    ...(values.holidayCalendar === 'official' ? { holidayCalendar: 'official' } : {}),
    ...(values.springPause ? { springPause: values.springPause } : {}),
  };
}

/** The house profile and holiday rule that open the construction plan, computed on the device. */
export const ConstructionFormScreen = observer(function ConstructionFormScreen() {
  const records = useUserRecordsStore();
  const [initial] = useState(() => initialFormValues(loadProfile()));
  const { form, messages, setMessage, submit } = useProfileForm<ConstructionFormValues>({
    formName,
    fields: PROFILE_FIELDS,
    refusal: prohibitionRefusal,
    stored,
    next: '/construction/result?isEdit=true',
  });
  const area: unknown = Form.useWatch('area', form) ?? initial.area;

  if (records.loadingConstructionData) return <LoadingScreen />;

  return (
    <div className={styles.screen}>
      <PageHeader title="生成施工计划" />
      <ProfileForm
        name={formName}
        form={form}
        initialValues={initial}
        onSubmit={submit}
        submitLabel="一键获取施工计划"
      >
        <ProfileFormItems
          area={area}
          messages={messages}
          setMessage={setMessage}
          fields={PROFILE_FIELDS}
          editArea={editArea}
        />
        <Form.Item
          name="prohibitions"
          label="施工禁忌"
          required
          className={itemClass(messages, 'prohibitions')}
          description={messageOf(messages, 'prohibitions')}
        >
          <ChoiceSelect
            prompt="请选择施工禁忌"
            choices={PROHIBITION_CHOICES}
            invalid={Boolean(messages.prohibitions)}
            onChosen={(value) =>
              setMessage('prohibitions', validateProfileField('prohibitions', value, PROFILE_FIELDS))
            }
          />
        </Form.Item>
        <Form.Item name="holidayCalendar" label="节假日日历">
          <ChoiceSelect
            prompt="请选择节假日日历"
            choices={HOLIDAY_CALENDARS}
            invalid={false}
            onChosen={() => {}}
          />
        </Form.Item>
        <Form.Item name="springPause" label="春节前后停工">
          <SpringPauseField />
        </Form.Item>
      </ProfileForm>
    </div>
  );
});

export default ConstructionFormScreen;
