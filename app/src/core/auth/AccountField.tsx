import Input from 'antd-mobile/es/components/input';
import type { ReactNode } from 'react';
import styles from './AccountField.module.css';

export interface AccountFieldProps {
  /** The input's id; the screens point a refused field out by it. */
  id: string;
  label: ReactNode;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** Shown under the field in the error colour while set. */
  hint?: string | null;
  /** A standing line under the field while no hint shows, for a rule the placeholder has no room for. */
  note?: string;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'numeric';
  autoComplete?: string;
  maxLength?: number;
}

/** One labelled entry of the account forms, with the hint under it. */
export function AccountField({
  id,
  label,
  value,
  onChange,
  placeholder,
  hint,
  note,
  ...input
}: AccountFieldProps) {
  const below = hint || note;
  const belowId = `${id}_below`;
  return (
    <div className={`${styles.field} ${hint ? styles.broken : ''}`}>
      {/* Every field of the account forms must be filled: each carries the red mark after its label. */}
      <label className={styles.label} htmlFor={id}>
        {label}
        <span className={styles.required} aria-hidden="true">
          *
        </span>
      </label>
      <div className={styles.entry}>
        <Input
          id={id}
          value={value}
          onChange={onChange}
          placeholder={placeholder}
          clearable
          aria-invalid={hint ? true : undefined}
          aria-describedby={below ? belowId : undefined}
          {...input}
        />
      </div>
      {below && (
        <div id={belowId} className={hint ? styles.hint : styles.note}>
          {below}
        </div>
      )}
    </div>
  );
}
