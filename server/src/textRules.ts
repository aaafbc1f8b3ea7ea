import { fieldName } from './inputErrors.js';

// Control characters other than tab, line feed and carriage return, and UTF-16 halves without their partner
// (with the "u" flag a proper pair is one code point and does not match). PostgreSQL cannot store NUL at all,
// and SQLite would store a lone half as invalid UTF-8, so the same text is refused on both.
// eslint-disable-next-line no-control-regex -- matching control characters is the point of this rule
const forbidden = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uD800-\uDFFF]/u;

// Whitespace and invisible format characters (zero-width spaces and joiners, direction marks, BOM).
const invisible = /[\s\p{Cf}]/gu;

/** True when the text shows nothing: only whitespace, zero-width or direction characters. */
export function isBlank(text: string): boolean {
  return text.replace(invisible, '') === '';
}

/**
 * The field (top-level key) of the first text in `value` that holds a forbidden character, '' when it is the
 * value itself or a key at the top. Walked with a stack of its own rather than by recursion, so no nesting a
 * sender chooses can exhaust the call stack.
 */
function firstForbidden(value: unknown): string | undefined {
  const pending: { value: unknown; field: string }[] = [{ value, field: '' }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value: item, field } = next;
    if (typeof item === 'string') {
      if (forbidden.test(item)) return field;
    } else if (Array.isArray(item)) {
      // Pushed last to first, so that the first offending item is the one found first.
      for (let i = item.length - 1; i >= 0; i -= 1) pending.push({ value: item[i], field });
    } else if (item !== null && typeof item === 'object') {
      const entries = Object.entries(item);
      for (const [key] of entries) if (forbidden.test(key)) return field || key;
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        pending.push({ value: entries[i][1], field: field || entries[i][0] });
      }
    }
  }
  return undefined;
}

/** The message for the first text of `value` (a body, a query) that holds a forbidden character, if any. */
export function refusedText(value: unknown): string | undefined {
  const field = firstForbidden(value);
  if (field === undefined) return undefined;
  return `${field ? fieldName(field) : '请求内容'}含有不允许的控制字符或无效字符`;
}
