import Button from 'antd-mobile/es/components/button';
import Form from 'antd-mobile/es/components/form';
import Input from 'antd-mobile/es/components/input';
import Switch from 'antd-mobile/es/components/switch';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { PageHeader, pointOutField, useUserRecordsStore } from '../core';
import {
  AREA_MAX,
  AREA_MIN,
  bathRoomOptions,
  bedRoomOptions,
  kitchenRoomOptions,
  PROFILE_FIELDS,
  PROFILE_MESSAGES,
  profileNumber,
  validateProfileField,
  type CountChoice,
  type HouseProfile,
} from './houseProfile';
import { loadProfile, saveProfile } from './profileStorage';
import styles from './BudgetFormScreen.module.css';

const formName = 'budget';

/** The budget form lists the profile without the holiday rule, which belongs to the construction form. */
const BUDGET_FIELDS = PROFILE_FIELDS.filter((field) => field.name !== 'prohibitions');

type CountName = 'bathRooms' | 'bedRooms' | 'kitchenRooms';
type FieldName = CountName | 'area' | 'floors' | 'oldHouse';

/**
 * The area as the form holds it: empty, the floored number once edited here, or the stored value unchanged
 * (the construction form stores the typed digits as text) until the user edits it.
 */
type AreaValue = number | string;

interface BudgetFormValues {
  area: AreaValue;
  bathRooms: string;
  bedRooms: string;
  kitchenRooms: string;
  floors: boolean;
  oldHouse: boolean;
}

type Messages = Partial<Record<FieldName, string>>;

const counts: readonly {
  name: CountName;
  label: string;
  prompt: string;
  options: (area: unknown) => CountChoice[];
}[] = [
  { name: 'bathRooms', label: '卫生间数量', prompt: '请选择卫生间数量', options: bathRoomOptions },
  { name: 'bedRooms', label: '卧室+书房数量', prompt: '请选择卧室+书房数量', options: bedRoomOptions },
  { name: 'kitchenRooms', label: '厨房数量', prompt: '请选择厨房数量', options: kitchenRoomOptions },
];

const noAreaPrompt = '请先填写房间面积';

/** A stored area or count that says nothing (missing, zero, empty, not a number or text) opens as empty. */
function isBlank(value: unknown): boolean {
  if (typeof value !== 'number' && typeof value !== 'string') return true;
  const n = profileNumber(value);
  return n === 0 || Number.isNaN(n);
}

/** The form's first values, from the profile stored by either form. */
function initialValues(profile: HouseProfile | null): BudgetFormValues {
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

/** The area read as the kit checks it: stored digits count as their number. */
const areaAsNumber = (value: unknown) => (typeof value === 'string' && value !== '' ? Number(value) : value);

interface AreaEntryProps {
  id?: string;
  value?: AreaValue;
  onChange?: (value: AreaValue) => void;
  onEdited: (message: string) => void;
}

function AreaEntry({ id, value, onChange, onEdited }: AreaEntryProps) {
  return (
    <Input
      id={id}
      className={styles.entry}
      type="number"
      inputMode="numeric"
      placeholder="请输入房屋面积"
      value={value === undefined ? '' : String(value)}
      onChange={(text) => {
        const edit = editArea(text);
        onEdited(edit.message);
        onChange?.(edit.value);
      }}
    />
  );
}

interface CountSelectProps {
  id?: string;
  value?: string;
  onChange?: (value: string) => void;
  onChosen: (value: string) => void;
  prompt: string;
  choices: CountChoice[];
  invalid: boolean;
}

/**
 * A count as the phone's own choice list. A count that the current area no longer offers stays chosen and
 * shown, but is not offered again.
 */
function CountSelect({ id, value = '', onChange, onChosen, prompt, choices, invalid }: CountSelectProps) {
  const kept = value !== '' && !choices.some((choice) => String(choice.value) === value);
  return (
    <select
      id={id}
      className={`${styles.select} ${value === '' ? styles.unchosen : ''}`}
      value={value}
      aria-invalid={invalid || undefined}
      onChange={(event) => {
        onChange?.(event.target.value);
        onChosen(event.target.value);
      }}
    >
      <option value="" disabled>
        {choices.length > 0 ? prompt : noAreaPrompt}
      </option>
      {kept && (
        <option value={value} disabled hidden>
          {`${value}个`}
        </option>
      )}
      {choices.map((choice) => (
        <option key={choice.value} value={String(choice.value)}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}

/** The house profile form that opens the budget: one tap from the profile to the priced budget. */
export const BudgetFormScreen = observer(function BudgetFormScreen() {
  // The screen's own store starts loading the user's records as it opens; the form itself reads none of them.
  useUserRecordsStore();
  const navigate = useNavigate();
  const [form] = Form.useForm<BudgetFormValues>();
  const [initial] = useState(() => initialValues(loadProfile()));
  const [messages, setMessages] = useState<Messages>({});
  const area = Form.useWatch('area', form) ?? initial.area;

  const setMessage = (name: FieldName, message: string) =>
    setMessages((current) => ({ ...current, [name]: message }));

  const submit = (values: BudgetFormValues) => {
    const found: Messages = {};
    for (const field of BUDGET_FIELDS) {
      const name = field.name as FieldName;
      const message = validateProfileField(name, values[name], BUDGET_FIELDS);
      if (message) found[name] = message;
    }
    setMessages(found);
    if (Object.keys(found).length > 0) return;
    saveProfile({
      area: values.area,
      bathRooms: values.bathRooms,
      bedRooms: values.bedRooms,
      kitchenRooms: values.kitchenRooms,
      floors: values.floors,
      oldHouse: values.oldHouse,
    });
    void navigate('/budget/result');
  };

  const refuse = ({ errorFields }: { errorFields: { name: (string | number)[]; errors: string[] }[] }) => {
    const first = errorFields[0];
    if (first) pointOutField(formName, String(first.name[0]), first.errors[0] ?? '');
  };

  const messageOf = (name: FieldName): ReactNode =>
    messages[name] ? <span className={styles.message}>{messages[name]}</span> : undefined;
  const itemClass = (name: FieldName) => (messages[name] ? styles.invalid : undefined);

  return (
    <div className={styles.screen}>
      <PageHeader title="获取预算" />
      <Form
        form={form}
        name={formName}
        layout="vertical"
        requiredMarkStyle="asterisk"
        hasFeedback={false}
        initialValues={initial}
        className={styles.form}
        onFinish={submit}
        onFinishFailed={refuse}
        footer={
          <Button block type="submit" color="primary" size="large">
            一键获取装修预算
          </Button>
        }
      >
        <Form.Item
          name="area"
          label="房屋面积"
          className={itemClass('area')}
          description={messageOf('area')}
          rules={[
            { required: true },
            { type: 'integer', min: AREA_MIN, max: AREA_MAX, transform: areaAsNumber },
          ]}
        >
          <AreaEntry onEdited={(message) => setMessage('area', message)} />
        </Form.Item>
        {counts.map(({ name, label, prompt, options }) => (
          <Form.Item
            key={name}
            name={name}
            label={label}
            className={itemClass(name)}
            description={messageOf(name)}
            rules={[{ required: true }]}
          >
            <CountSelect
              prompt={prompt}
              choices={options(area)}
              invalid={Boolean(messages[name])}
              onChosen={(value) => setMessage(name, validateProfileField(name, value, BUDGET_FIELDS))}
            />
          </Form.Item>
        ))}
        <div className={styles.toggles}>
          <Form.Item name="floors" label="是否是跃层" valuePropName="checked" className={styles.toggle}>
            <Switch aria-label="是否是跃层" />
          </Form.Item>
          <Form.Item name="oldHouse" label="是否老房改造" valuePropName="checked" className={styles.toggle}>
            <Switch aria-label="是否老房改造" />
          </Form.Item>
        </div>
      </Form>
    </div>
  );
});

export default BudgetFormScreen;
