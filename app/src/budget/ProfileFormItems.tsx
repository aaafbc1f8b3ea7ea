import Button from 'antd-mobile/es/components/button';
import Form, { type FormProps } from 'antd-mobile/es/components/form';
import Input from 'antd-mobile/es/components/input';
import Switch from 'antd-mobile/es/components/switch';
import { useEffect, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import {
  AREA_MAX,
  AREA_MIN,
  bathRoomOptions,
  bedRoomOptions,
  kitchenRoomOptions,
  validateProfileField,
  type CountChoice,
  type ProfileFieldSpec,
} from './houseProfile';
import styles from './ProfileFormItems.module.css';

/** The shared look of both profile forms (budget and construction). */
export const profileFormStyles = styles;

export type CountName = 'bathRooms' | 'bedRooms' | 'kitchenRooms';

export const countFields: readonly {
  name: CountName;
  label: string;
  prompt: string;
  options: (area: unknown) => CountChoice[];
}[] = [
  { name: 'bathRooms', label: '卫生间数量', prompt: '请选择卫生间数量', options: bathRoomOptions },
  { name: 'bedRooms', label: '卧室+书房数量', prompt: '请选择卧室+书房数量', options: bedRoomOptions },
  { name: 'kitchenRooms', label: '厨房数量', prompt: '请选择厨房数量', options: kitchenRoomOptions },
];

const switchFields: readonly { name: 'floors' | 'oldHouse'; label: string }[] = [
  { name: 'floors', label: '是否是跃层' },
  { name: 'oldHouse', label: '是否老房改造' },
];

const noAreaPrompt = '请先填写房间面积';

export interface Choice {
  value: string;
  label: string;
}

interface AreaEntryProps {
  id?: string;
  value?: string | number;
  onChange?: (value: string | number) => void;
  /** What an edit makes of the typed text: the field's value and its message. */
  edit: (text: string) => { value: string | number; message: string };
  onEdited: (message: string) => void;
}

function AreaEntry({ id, value, onChange, edit, onEdited }: AreaEntryProps) {
  return (
    <Input
      id={id}
      className={styles.entry}
      type="number"
      inputMode="numeric"
      placeholder="请输入房屋面积"
      value={value === undefined ? '' : String(value)}
      onChange={(text) => {
        const edited = edit(text);
        onEdited(edited.message);
        onChange?.(edited.value);
      }}
    />
  );
}

interface ChoiceSelectProps {
  id?: string;
  value?: string | number;
  onChange?: (value: string) => void;
  onChosen: (value: string) => void;
  prompt: string;
  /** Shown, disabled, in place of the prompt while there is nothing to choose. */
  nothingPrompt?: string;
  choices: readonly Choice[];
  invalid: boolean;
}

/**
 * A choice as the phone's own list. A value the list no longer offers (a count above what a new area allows)
 * stays chosen and shown, but is not offered again.
 */
export function ChoiceSelect({
  id,
  value = '',
  onChange,
  onChosen,
  prompt,
  nothingPrompt,
  choices,
  invalid,
}: ChoiceSelectProps) {
  const text = String(value);
  const kept = text !== '' && !choices.some((choice) => choice.value === text);
  return (
    <select
      id={id}
      className={`${styles.select} ${text === '' ? styles.unchosen : ''}`}
      value={text}
      aria-invalid={invalid || undefined}
      onChange={(event) => {
        onChange?.(event.target.value);
        onChosen(event.target.value);
      }}
    >
      <option value="" disabled>
        {choices.length > 0 || !nothingPrompt ? prompt : nothingPrompt}
      </option>
      {kept && (
        <option value={text} disabled hidden>
          {`${text}个`}
        </option>
      )}
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}

export type FieldMessages = Partial<Record<string, string>>;

/** A field's message under it, in red. */
export function messageOf(messages: FieldMessages, name: string): ReactNode {
  return messages[name] ? <span className={styles.message}>{messages[name]}</span> : undefined;
}

/** The class of a field's item: red while it has a message. */
export function itemClass(messages: FieldMessages, name: string): string | undefined {
  return messages[name] ? styles.invalid : undefined;
}

export interface ProfileValues {
  /** A value taken over from the stored profile keeps its stored type. */
  area: string | number;
  bathRooms: string | number;
  bedRooms: string | number;
  kitchenRooms: string | number;
  floors: boolean;
  oldHouse: boolean;
}

export interface Refusal<Name extends string> {
  name: Name;
  message: string;
}

/**
 * The first of the shared fields that stops a submission before the form's own checks, in field order, with
 * the words the kit's forms use: a field left empty, an area that is not a whole number (typed or stored
 * digits count as their number), or one outside the range.
 */
export function profileRefusal(values: ProfileValues): Refusal<keyof ProfileValues> | null {
  const area = values.area;
  if (area === '') return { name: 'area', message: '请输入房屋面积' };
  const n = typeof area === 'string' ? Number(area) : area;
  if (!Number.isInteger(n)) return { name: 'area', message: '房屋面积必须是整数' };
  if (n < AREA_MIN || n > AREA_MAX) {
    return { name: 'area', message: `房屋面积须在${AREA_MIN}-${AREA_MAX}之间` };
  }
  for (const { name, label } of countFields) {
    if (values[name] === '') return { name, message: `请输入${label}` };
  }
  return null;
}

export interface ProfileFormItemsProps {
  /** The area the count lists follow: the form's current value. */
  area: unknown;
  messages: FieldMessages;
  setMessage: (name: string, message: string) => void;
  /** The form's field list, for `validateProfileField`. */
  fields: readonly ProfileFieldSpec[];
  editArea: (text: string) => { value: string | number; message: string };
}

/** The six fields both profile forms share: area, the three counts, and the two switches side by side. */
export function ProfileFormItems({ area, messages, setMessage, fields, editArea }: ProfileFormItemsProps) {
  return (
    <>
      <Form.Item
        name="area"
        label="房屋面积"
        required
        className={itemClass(messages, 'area')}
        description={messageOf(messages, 'area')}
      >
        <AreaEntry edit={editArea} onEdited={(message) => setMessage('area', message)} />
      </Form.Item>
      {countFields.map(({ name, label, prompt, options }) => (
        <Form.Item
          key={name}
          name={name}
          label={label}
          required
          className={itemClass(messages, name)}
          description={messageOf(messages, name)}
        >
          <ChoiceSelect
            prompt={prompt}
            nothingPrompt={noAreaPrompt}
            choices={options(area).map((option) => ({
              value: String(option.value),
              label: option.label,
            }))}
            invalid={Boolean(messages[name])}
            onChosen={(value) => setMessage(name, validateProfileField(name, value, fields))}
          />
        </Form.Item>
      ))}
      <div className={styles.toggles}>
        {switchFields.map(({ name, label }) => (
          <Form.Item key={name} name={name} label={label} valuePropName="checked" className={styles.toggle}>
            <Switch aria-label={label} />
          </Form.Item>
        ))}
      </div>
    </>
  );
}

/**
 * A profile form: the kit's form with its fields in one list and the submit button under it. The browser's
 * own checks are off; the form says what is missing itself.
 *
 * `onSubmit` answers whether it opened the next screen. Until the address has changed, further submits are
 * dropped: the next screen loads in a transition, during which the form stays on screen and a double tap
 * would open the result twice, leaving a copy behind it in the history.
 */
export function ProfileForm<Values extends ProfileValues>({
  name,
  form,
  initialValues,
  onSubmit,
  submitLabel,
  children,
}: {
  /** The form's name: each control's id is "<form>_<field>". */
  name: string;
  form: FormProps['form'];
  initialValues: Values;
  onSubmit: (values: Values) => boolean;
  submitLabel: string;
  children: ReactNode;
}) {
  const { key } = useLocation();
  const leaving = useRef(false);
  useEffect(() => {
    leaving.current = false;
  }, [key]);
  return (
    <Form
      form={form}
      name={name}
      layout="vertical"
      className={styles.form}
      initialValues={initialValues}
      // The fields carry no rules of the kit's: their messages come from the screen's own checks.
      onFinish={(values: Values) => {
        if (leaving.current) return;
        if (onSubmit(values)) leaving.current = true;
      }}
      footer={
        <div className={styles.footer}>
          <Button block type="submit" color="primary" size="large">
            {submitLabel}
          </Button>
        </div>
      }
    >
      {children}
    </Form>
  );
}
