const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/**
 * Money as the screens show it: thousands separated by commas, at most three decimals rounded half away from
 * zero, no trailing zeros. Empty text counts as 0; anything that is not a number gives empty text.
 */
export function formatAmount(value: number | string | null | undefined): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '';
  if (Math.abs(n) >= 1e21) return grouping.format(n);
  // toFixed rounds on the exact value of the double, so 224253.59999999998 becomes 224253.600.
  const fixed = n.toFixed(3);
  const negative = fixed.startsWith('-');
  const [whole, decimals] = (negative ? fixed.slice(1) : fixed).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const trimmed = decimals.replace(/0+$/, '');
  const text = trimmed ? `${grouped}.${trimmed}` : grouped;
  return negative && text !== '0' ? `-${text}` : text;
}

/**
 * An amount of one budget line: a number as `formatAmount` gives it, and a duplex text with its two decimals
 * kept, both with thousands separated, so that the rows read like the grand total under them.
 */
export function formatLineAmount(value: number | string): string {
  if (typeof value === 'number') return formatAmount(value);
  const match = /^(-?)(\d+)(\.\d+)?$/.exec(value);
  if (!match) return value;
  return `${match[1]}${match[2].replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${match[3] ?? ''}`;
}
