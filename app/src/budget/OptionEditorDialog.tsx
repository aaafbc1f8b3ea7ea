import Button from 'antd-mobile/es/components/button';
import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import styles from './OptionEditorDialog.module.css';

export interface OptionEditorDialogProps {
  /** The line being edited, as its row shows it. */
  name: string;
  /** The row's option labels, in catalogue order. */
  options: readonly string[];
  /** What each option costs for this house, in the same order. */
  prices: readonly string[];
  /** One tick per option: the editor's working copy. */
  ticks: readonly boolean[];
  onToggle: (index: number) => void;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * The upgrade options of one budget line over a dimmed screen. Ticks change the caller's working copy only;
 * "保存" hands them over and "取消" drops them.
 */
export function OptionEditorDialog({
  name,
  options,
  prices,
  ticks,
  onToggle,
  onCancel,
  onSave,
}: OptionEditorDialogProps) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);

  // Focus moves into the editor while it is open and back to what opened it (the row's "编辑") afterwards.
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    boxRef.current?.focus({ preventScroll: true });
    return () => opener?.focus({ preventScroll: true });
  }, []);

  // The editor is modal: Escape cancels it and Tab goes round its own controls only.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      onCancel();
      return;
    }
    if (event.key !== 'Tab' || !boxRef.current) return;
    const controls = [...boxRef.current.querySelectorAll<HTMLElement>('input, button')];
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !last) return;
    const at = document.activeElement;
    if (event.shiftKey && (at === first || at === boxRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && at === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className={styles.veil} onKeyDown={onKeyDown}>
      <div
        ref={boxRef}
        className={styles.box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className={styles.title}>
          您正在编辑：<span className={styles.name}>{name}</span>
        </h2>
        <ul className={styles.options}>
          {options.map((label, index) => (
            <li key={`${index}-${label}`}>
              <label className={styles.option}>
                <span className={styles.label}>
                  <span id={`${titleId}-option-${index}`}>{label}</span>
                  {prices[index] && (
                    <span id={`${titleId}-price-${index}`} className={styles.price}>
                      {prices[index]}
                    </span>
                  )}
                </span>
                <input
                  type="checkbox"
                  className={styles.tick}
                  aria-labelledby={`${titleId}-option-${index}`}
                  aria-describedby={prices[index] ? `${titleId}-price-${index}` : undefined}
                  checked={ticks[index] === true}
                  onChange={() => onToggle(index)}
                />
              </label>
            </li>
          ))}
        </ul>
        <div className={styles.actions}>
          <Button block fill="outline" color="primary" onClick={onCancel}>
            取消
          </Button>
          <Button block color="primary" onClick={onSave}>
            保存
          </Button>
        </div>
      </div>
    </div>
  );
}
