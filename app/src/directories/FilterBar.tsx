import { useId } from 'react';
import styles from './FilterBar.module.css';

export interface FilterChoice {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}

/** Two selectors side by side, fixed under the screen's header. */
export function FilterBar({ choices, label }: { choices: readonly FilterChoice[]; label: string }) {
  const id = useId();
  return (
    <div className={styles.bar} role="group" aria-label={label}>
      {choices.map((choice, i) => (
        <label key={choice.label} className={styles.choice} htmlFor={`${id}-${i}`}>
          <span className={styles.srOnly}>{choice.label}</span>
          <select
            id={`${id}-${i}`}
            className={styles.select}
            value={choice.value}
            onChange={(event) => choice.onChange(event.target.value)}
          >
            {choice.options.map((option) => (
              <option key={`${option.value}:${option.label}`} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
      ))}
    </div>
  );
}
