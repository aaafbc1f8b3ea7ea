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

function firstForbidden(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return forbidden.test(value) ? path : undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = firstForbidden(item, path);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (forbidden.test(key)) return path || key;
      const found = firstForbidden(item, path || key);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** The message for the first text of `value` (a body, a query) that holds a forbidden character, if any. */
export function refusedText(value: unknown): string | undefined {
  const field = firstForbidden(value, '');
  if (field === undefined) return undefined;
  return `${field ? fieldName(field) : '请求内容'}含有不允许的控制字符或无效字符`;
}
