import type { FormProps } from 'antd-mobile/es/components/form';
import { useCallback, useState } from 'react';

type FieldsChange = NonNullable<FormProps['onFieldsChange']>;

/**
 * Which fields of a kit form have errors now, read from the form's own record each time a value or a check
 * changes, for the views that change with them (the field's look, its standing note).
 */
export function useBrokenFields(): { broken: (name: string) => boolean; onFieldsChange: FieldsChange } {
  const [names, setNames] = useState<ReadonlySet<string>>(() => new Set());
  const onFieldsChange = useCallback<FieldsChange>((_, all) => {
    const now = all
      .filter((field) => field.errors && field.errors.length > 0)
      .map((field) => String(field.name));
    setNames((current) =>
      current.size === now.length && now.every((name) => current.has(name)) ? current : new Set(now),
    );
  }, []);
  return { broken: (name) => names.has(name), onFieldsChange };
}
