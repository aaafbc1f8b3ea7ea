/*
 * Lets the user say who was paid through radios for the kind plus a text box or a directory
 * select. The field is controlled: each of these inputs reports a complete new PayeeValue through
 * onChange and what is shown comes back in through value. A new kind makes the hook load the
 * matching directory page, and the entries and state it returns decide which options and hints the
 * select shows.
 */
import Input from 'antd-mobile/es/components/input';
import { useEffect, useId, useState } from 'react';
import { Endpoints, request } from '../core';
import { MAX_PAYEE_LENGTH, type PayeeKind } from './spending';
import styles from './ExpenseForm.module.css';

export interface PayeeValue {
  /**
   * A change of kind drops the id. Moving to text keeps the name, so worker 7 "Li" becomes the
   * typed name "Li"; moving to worker or supplier empties it.
   */
  kind: PayeeKind;
  /** The directory entry for a worker or a supplier. */
  id: number | null;
  /** What was typed, or the entry's name. */
  name: string;
}

export interface PayeeFieldProps {
  /**
   * Goes to whichever control is shown, the text box or the select, not to the radios.
   */
  id?: string;
  value?: PayeeValue;
  onChange?: (value: PayeeValue) => void;
}

const kinds: { kind: PayeeKind; label: string }[] = [
  { kind: 'text', label: '手动填写' },
  { kind: 'worker', label: '师傅' },
  { kind: 'supplier', label: '商家' },
];

type Entry = { id: number; name: string };

/** The workers or the suppliers of the directory that the picker offers: the first page of each. */
function useDirectoryEntries(kind: PayeeKind): { entries: Entry[]; state: 'idle' | 'loading' | 'failed' } {
  // Kept together with the kind it was loaded for, so that after a switch from worker to supplier
  // the workers still held here count as loading and are not offered as suppliers.
  const [found, setFound] = useState<{ kind: PayeeKind; entries: Entry[]; failed: boolean } | null>(null);
  useEffect(() => {
    if (kind === 'text') return undefined;
    // Each run of the effect has its own flag, cleared on a change of kind or on unmount. The
    // request itself is not cancelled, so without the flag a late reply for workers could replace
    // the suppliers.
    let current = true;
    const url = kind === 'worker' ? Endpoints.workers : Endpoints.materials;
    request<{ rows?: unknown }>({ url, params: { page: 1, pageSize: 100 } })
      .then((reply) => {
        if (!current) return;
        // A reply without a list of rows counts as an empty directory, not as a failure.
        const rows = Array.isArray(reply.data?.rows) ? (reply.data.rows as Record<string, unknown>[]) : [];
        const entries = rows
          .filter((row) => typeof row?.id === 'number' && typeof row.name === 'string' && row.name !== '')
          .map((row) => ({ id: row.id as number, name: row.name as string }));
        setFound({ kind, entries, failed: false });
      })
      .catch(() => {
        if (current) setFound({ kind, entries: [], failed: true });
      });
    return () => {
      current = false;
    };
  }, [kind]);
  if (kind === 'text') return { entries: [], state: 'idle' };
  // A detour through text keeps the last result: worker, text, worker shows the earlier workers at
  // once while the effect asks again.
  if (!found || found.kind !== kind) return { entries: [], state: 'loading' };
  return { entries: found.entries, state: found.failed ? 'failed' : 'idle' };
}

/**
 * Who was paid: a name typed in, or a worker or a supplier of the directory. A form control (value and
 * onChange) for the kit's Form.
 */
export function PayeeField({ id, value = { kind: 'text', id: null, name: '' }, onChange }: PayeeFieldProps) {
  const groupId = useId();
  const { entries, state } = useDirectoryEntries(value.kind);
  // While loading, a chosen entry not in the list gets a temporary option with its saved name. If
  // it is still absent afterwards, the select falls back to the empty option, but the value stays
  // as it is until the user picks.
  const known = value.id !== null && entries.some((entry) => entry.id === value.id);

  return (
    <div className={styles.payee}>
      <div className={styles.kinds} role="radiogroup" aria-label="付款对象类型">
        {kinds.map((option) => (
          <label key={option.kind} className={styles.kind}>
            <input
              type="radio"
              name={groupId}
              checked={value.kind === option.kind}
              onChange={() =>
                onChange?.({ kind: option.kind, id: null, name: option.kind === 'text' ? value.name : '' })
              }
            />
            <span>{option.label}</span>
          </label>
        ))}
      </div>
      {value.kind === 'text' ? (
        <Input
          id={id}
          className={styles.input}
          value={value.name}
          maxLength={MAX_PAYEE_LENGTH}
          placeholder="如：张师傅、某某建材店（可不填）"
          onChange={(name) => onChange?.({ kind: 'text', id: null, name })}
        />
      ) : (
        <>
          <select
            id={id}
            className={styles.select}
            value={known || state === 'loading' ? String(value.id ?? '') : ''}
            onChange={(event) => {
              // Option values are strings, so ids are compared as text. The empty option matches
              // no entry and reports a null id with an empty name.
              const entry = entries.find((e) => String(e.id) === event.target.value);
              onChange?.({ kind: value.kind, id: entry ? entry.id : null, name: entry?.name ?? '' });
            }}
          >
            <option value="">
              {state === 'loading' ? '加载中…' : value.kind === 'worker' ? '请选择师傅' : '请选择商家'}
            </option>
            {value.id !== null && !known && state === 'loading' && (
              <option value={String(value.id)}>{value.name}</option>
            )}
            {entries.map((entry) => (
              <option key={entry.id} value={String(entry.id)}>
                {entry.name}
              </option>
            ))}
          </select>
          {state === 'failed' && <p className={styles.hint}>名录加载失败，可改为手动填写</p>}
          {value.id !== null && !known && state === 'idle' && (
            <p className={styles.hint}>{`原选择“${value.name}”已不在名录中，请重新选择或手动填写`}</p>
          )}
        </>
      )}
    </div>
  );
}
