import Form from 'antd-mobile/es/components/form';
import Input from 'antd-mobile/es/components/input';
import { useId, type ReactNode } from 'react';
import styles from './AccountItem.module.css';

/** A field of the account forms: the kit's form item with its rule and boxed entry. */
export interface AccountItemProps {
  /** The field's name in the form; its entry's id is "<form>_<name>", by which a refused field is pointed out. */
  name: string;
  label: ReactNode;
  placeholder: string;
  /** Whether the text keeps the field's rule. */
  keeps: (text: string) => boolean;
  /** Under the field in the error colour while its text breaks the rule. */
  hint: string;
  /** Whether the hint shows: the form's own record of the field's errors (see `useBrokenFields`). */
  broken: boolean;
  /** A standing line under the field while no hint shows, for a rule the placeholder has no room for. */
  note?: string;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'numeric';
  autoComplete?: string;
  maxLength?: number;
}

/**
 * One labelled entry of the account forms. Every field there must be filled, so each carries the red mark.
 * The rule is checked as the text changes and on a submit, so that a hint shows once a field is edited or a
 * submit was tried, and goes as soon as the text keeps the rule.
 */
export function AccountItem({
  name,
  label,
  placeholder,
  keeps,
  hint,
  broken,
  note,
  ...input
}: AccountItemProps) {
  const belowId = useId();
  const below = broken ? hint : note;
  return (
    <Form.Item
      name={name}
      label={<span className={styles.label}>{label}</span>}
      required
      rules={[
        {
          validator: (_, value: unknown) =>
            keeps(typeof value === 'string' ? value : '')
              ? Promise.resolve()
              : Promise.reject(new Error(hint)),
        },
      ]}
      // The hint is drawn here rather than by the kit, so that the entry can name it as its description.
      hasFeedback={false}
      description={
        below && (
          <span id={belowId} className={broken ? styles.hint : styles.note}>
            {below}
          </span>
        )
      }
      className={`${styles.item} ${broken ? styles.broken : ''}`}
    >
      <Input
        className={styles.entry}
        placeholder={placeholder}
        clearable
        aria-invalid={broken || undefined}
        aria-describedby={below ? belowId : undefined}
        {...input}
      />
    </Form.Item>
  );
}
