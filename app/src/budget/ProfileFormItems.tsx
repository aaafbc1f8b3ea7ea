import Form from 'antd-mobile/es/components/form';
import Input from 'antd-mobile/es/components/input';
import Switch from 'antd-mobile/es/components/switch';
import type { ReactNode } from 'react';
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

const noAreaPrompt = '请先填写房间面积';

export interface Choice {
  value: string;
  label: string;
}

/** The area read as the kit's range check reads it: typed or stored digits count as their number. */
const areaAsNumber = (value: unknown) => (typeof value === 'string' && value !== '' ? Number(value) : value);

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

export function itemClass(messages: FieldMessages, name: string): string | undefined {
  return messages[name] ? styles.invalid : undefined;
}

export interface ProfileFormItemsProps {
  /** The area as the form holds it now; the count lists follow it. */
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
        className={itemClass(messages, 'area')}
        description={messageOf(messages, 'area')}
        rules={[
          { required: true },
          { type: 'integer', min: AREA_MIN, max: AREA_MAX, transform: areaAsNumber },
        ]}
      >
        <AreaEntry edit={editArea} onEdited={(message) => setMessage('area', message)} />
      </Form.Item>
      {countFields.map(({ name, label, prompt, options }) => (
        <Form.Item
          key={name}
          name={name}
          label={label}
          className={itemClass(messages, name)}
          description={messageOf(messages, name)}
          rules={[{ required: true }]}
        >
          <ChoiceSelect
            prompt={prompt}
            nothingPrompt={noAreaPrompt}
            choices={options(area).map((option) => ({ value: String(option.value), label: option.label }))}
            invalid={Boolean(messages[name])}
            onChosen={(value) => setMessage(name, validateProfileField(name, value, fields))}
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
    </>
  );
}
