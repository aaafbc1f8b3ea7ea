/**
 * Money the user really paid, in whole fen. Amounts are typed as yuan text, read digit by digit into an
 * integer, added up as integers and only turned into text at the end: no amount is ever a binary fraction,
 * so a thousand payments of ¥0.10 add up to exactly ¥100.00.
 */

/** The largest single payment, 10,000,000 yuan, in fen. */
export const MAX_EXPENSE_FEN = 1_000_000_000;

export type YuanReading = { fen: number } | { problem: string };

/**
 * The fen of an amount typed in yuan ("1,234.5", "88", "0.07"), read from its digits. Commas between groups
 * of three and surrounding spaces are allowed; more than two decimals, signs, exponents and anything else is a
 * problem said in words, as are nothing and more than 10,000,000 yuan.
 */
export function parseYuan(text: string): YuanReading {
  const trimmed = text.trim().replace(/^¥/, '');
  if (trimmed === '') return { problem: '请输入金额' };
  const match = /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{0,2}))?$/.exec(trimmed);
  if (!match) {
    return /^\d[\d,]*\.\d{3,}$/.test(trimmed)
      ? { problem: '金额最多两位小数' }
      : { problem: '请输入正确的金额，如 1280.50' };
  }
  const whole = match[1].replace(/,/g, '').replace(/^0+(?=\d)/, '');
  if (whole.length > 8) return { problem: '单笔金额不能超过10,000,000元' };
  const cents = (match[2] ?? '').padEnd(2, '0');
  const fen = Number(whole) * 100 + Number(cents);
  if (fen <= 0) return { problem: '金额须大于0' };
  if (fen > MAX_EXPENSE_FEN) return { problem: '单笔金额不能超过10,000,000元' };
  return { fen };
}

/** Whole fen as the service keeps them: a safe integer, else null. */
export function readFen(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/**
 * Fen of a budget amount, which the calculator gives in yuan as a double or a two-decimal text: rounded
 * once, to the fen, from its decimal text (toFixed works on the double's exact value), never by multiplying.
 * 0 for anything that is not an amount.
 */
export function budgetFen(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n) || n <= 0 || n >= 1e13) return 0;
  const [whole, cents] = n.toFixed(2).split('.');
  return Number(whole) * 100 + Number(cents);
}

/** The sum of whole fen. Exact while it stays below 2^53 fen (90 trillion yuan), far past any quota. */
export function sumFen(amounts: Iterable<number>): number {
  let total = 0;
  for (const fen of amounts) total += fen;
  return total;
}

/** Fen as yuan text with thousands separated and two decimals: 123456789 → "1,234,567.89". */
export function formatFen(fen: number): string {
  const negative = fen < 0;
  const digits = String(Math.abs(Math.trunc(fen))).padStart(3, '0');
  const whole = digits.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${whole}.${digits.slice(-2)}`;
}

/** Fen as the yuan text the amount field starts from when an expense is edited: "1234.50". */
export function fenToYuanText(fen: number): string {
  const digits = String(fen).padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * `part` of `whole` as a percentage with one decimal, rounded half up, from integers only: "42.5%". Empty
 * when `whole` is not positive.
 */
export function shareText(part: number, whole: number): string {
  if (whole <= 0) return '';
  const tenths = Math.floor((part * 1000 + Math.floor(whole / 2)) / whole);
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  return `${sign}${Math.floor(abs / 10)}.${abs % 10}%`;
}
