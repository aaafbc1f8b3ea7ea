/*
 * Edits the Spring Festival break as a controlled form field: the value comes in through props and
 * each edit goes out through `onChange`, with no copy kept here. A null value means no break.
 * Switching on sends the default break, so dates chosen before switching off do not return by
 * themselves. While there is a break, each end has two buttons that send the range moved by one
 * day.
 */
import Switch from 'antd-mobile/es/components/switch';
import { useId } from 'react';
import {
  DEFAULT_SPRING_PAUSE,
  movePauseEnd,
  nominalPauseDays,
  pauseDateText,
  type SpringPause,
} from './springPause';
import styles from './SpringPauseField.module.css';

export interface SpringPauseFieldProps {
  /**
   * Left out or undefined counts as null, so the switch shows off.
   */
  value?: SpringPause | null;
  onChange?: (value: SpringPause | null) => void;
}

/**
 * `end` is both the property read from the value and the argument that tells `movePauseEnd` which
 * date to move. The longer texts name the buttons for screen readers, as the buttons themselves
 * show just a sign.
 */
const ends = [
  { end: 'from', label: '停工开始', earlier: '停工开始提前一天', later: '停工开始推后一天' },
  { end: 'to', label: '停工结束', earlier: '停工结束提前一天', later: '停工结束推后一天' },
] as const;

/** The crews' Spring Festival break: off, or two lunar dates moved a day at a time. */
export function SpringPauseField({ value = null, onChange }: SpringPauseFieldProps) {
  // Makes the label ids differ between instances, so two fields on a page do not name each other's
  // controls.
  const id = useId();
  return (
    <div className={styles.field}>
      <div className={styles.switchRow}>
        <span id={`${id}-label`} className={styles.switchText}>
          停工期间所有工序暂停
        </span>
        <Switch
          aria-labelledby={`${id}-label`}
          checked={value !== null}
          onChange={(on) => onChange?.(on ? DEFAULT_SPRING_PAUSE : null)}
        />
      </div>
      {value && (
        <div className={styles.range} role="group" aria-label="春节停工时段">
          {ends.map(({ end, label, earlier, later }) => {
            // Both moves are worked out while drawing, because the result also decides whether the
            // button is enabled: a move that gives nothing disables it. A click sends the range
            // already computed here.
            const before = movePauseEnd(value, end, -1);
            const after = movePauseEnd(value, end, 1);
            return (
              <div key={end} className={styles.end}>
                <span className={styles.endLabel} id={`${id}-${end}`}>
                  {label}
                </span>
                <div className={styles.stepper}>
                  <button
                    type="button"
                    className={styles.step}
                    aria-label={earlier}
                    disabled={!before}
                    onClick={() => before && onChange?.(before)}
                  >
                    −
                  </button>
                  <output className={styles.date} aria-labelledby={`${id}-${end}`} aria-live="polite">
                    {pauseDateText(value[end])}
                  </output>
                  <button
                    type="button"
                    className={styles.step}
                    aria-label={later}
                    disabled={!after}
                    onClick={() => after && onChange?.(after)}
                  >
                    +
                  </button>
                </div>
              </div>
            );
          })}
          <p className={styles.hint}>
            约 {nominalPauseDays(value)} 天（按农历，每年对应的公历日期不同，最长 60 天）
          </p>
        </div>
      )}
    </div>
  );
}
