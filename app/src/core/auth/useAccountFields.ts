import { useCallback, useMemo, useState } from 'react';

/** Whether a field's text keeps its rule. */
export type FieldRule = (text: string) => boolean;

export interface AccountFields<K extends string> {
  values: Readonly<Record<K, string>>;
  set(name: K, text: string): void;
  /** Whether the hint under `name` shows: once edited or after a submit attempt, while its text breaks its rule. */
  showsHint(name: K): boolean;
  /** The first field, in form order, whose text breaks its rule; also makes every hint eligible to show. */
  firstBroken(): K | undefined;
}

/**
 * The small form state of the login and registration screens: the texts, which fields were edited, whether a
 * submit was tried. The screens need no more than this, and keeping the kit's whole form machinery out of
 * them keeps the first screen a user sees small.
 */
export function useAccountFields<K extends string>(
  rules: Readonly<Record<K, FieldRule>>,
  /** Texts the fields start with (empty otherwise); a field started this way counts as not yet edited. */
  initial: Partial<Readonly<Record<K, string>>> = {},
): AccountFields<K> {
  const order = useMemo(() => Object.keys(rules) as K[], [rules]);
  const [values, setValues] = useState(
    () => Object.fromEntries(order.map((name) => [name, initial[name] ?? ''])) as Record<K, string>,
  );
  const [edited, setEdited] = useState<ReadonlySet<K>>(() => new Set());
  const [tried, setTried] = useState(false);

  const set = useCallback((name: K, text: string) => {
    setValues((current) => ({ ...current, [name]: text }));
    setEdited((current) => (current.has(name) ? current : new Set([...current, name])));
  }, []);

  return {
    values,
    set,
    showsHint: (name) => (tried || edited.has(name)) && !rules[name](values[name]),
    firstBroken: () => {
      setTried(true);
      return order.find((name) => !rules[name](values[name]));
    },
  };
}
