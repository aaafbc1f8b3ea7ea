/*
 * Checks that amounts stay exact from typed yuan text to integer fen, through sums, and back to
 * display text. Tables of cases cover parsing, refusals, formatting, budget amounts and shares.
 * The last test adds 10,000 generated amounts and compares the sum with BigInt arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { budgetFen, fenToYuanText, formatFen, parseYuan, shareText, sumFen } from './money';

describe('parseYuan', () => {
  it.each([
    ['1280.50', 128050],
    ['1,280.5', 128050],
    [' 88 ', 8800],
    ['0.07', 7],
    ['0.1', 10],
    ['007.10', 710],
    ['10000000', 1_000_000_000],
    ['10,000,000.00', 1_000_000_000],
    // 0.29 × 100 is 28.999999999999996 as a double: read from the digits it is 29.
    ['0.29', 29],
    ['19.99', 1999],
  ])('%s yuan is %i fen', (text, fen) => {
    expect(parseYuan(text)).toEqual({ fen });
  });

  // The last two are refused at different steps: 10000000.01 has eight whole digits and fails only
  // as 1,000,000,001 fen, while nine digits are refused by length before any conversion.
  it.each([
    ['', '请输入金额'],
    ['0', '金额须大于0'],
    ['0.00', '金额须大于0'],
    ['1.234', '金额最多两位小数'],
    ['-5', '请输入正确的金额，如 1280.50'],
    ['1e5', '请输入正确的金额，如 1280.50'],
    ['12,34', '请输入正确的金额，如 1280.50'],
    ['10000000.01', '单笔金额不能超过10,000,000元'],
    ['123456789', '单笔金额不能超过10,000,000元'],
  ])('%j is refused: %s', (text, problem) => {
    expect(parseYuan(text)).toEqual({ problem });
  });
});

describe('formatFen and the texts of amounts', () => {
  it.each([
    [0, '0.00'],
    [7, '0.07'],
    [128050, '1,280.50'],
    [1_000_000_000, '10,000,000.00'],
    [123456789012, '1,234,567,890.12'],
    [-1999, '-19.99'],
  ])('%i fen reads %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });

  it('gives the edit field text that reads back as the same fen', () => {
    for (const fen of [1, 10, 99, 100, 128050, 1_000_000_000]) {
      expect(parseYuan(fenToYuanText(fen))).toEqual({ fen });
    }
  });

  // 0.1 + 0.2 is 0.30000000000000004 as a double; toFixed(2) makes it "0.30", hence 30.
  it.each([
    [224253.6, 22425360],
    ['3000.50', 300050],
    [0.1 + 0.2, 30],
    ['not a number', 0],
  ])('budget amount %j is %i fen', (value, fen) => {
    expect(budgetFen(value)).toBe(fen);
  });

  // Half the whole is added before dividing: 1 of 2000 gives (1000 + 1000) / 2000 = 1 tenth, so
  // 0.1%.
  it.each([
    [425, 1000, '42.5%'],
    [1, 3, '33.3%'],
    [1, 2000, '0.1%'],
    [2, 3, '66.7%'],
    [1000, 1000, '100.0%'],
    [5, 0, ''],
  ])('%i of %i is %s', (part, whole, text) => {
    expect(shareText(part, whole)).toBe(text);
  });
});

describe('sums of many expenses', () => {
  it('adds 10,000 random amounts exactly, as integer arithmetic does', () => {
    // A fixed-seed generator, so a failure can be repeated.
    let seed = 20270104;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const typed: string[] = [];
    for (let i = 0; i < 10_000; i += 1) {
      // At most 9,999,999.99 yuan, under the single-payment limit, so only a 0.00 could be
      // refused.
      const yuan = Math.floor(random() * 10_000_000);
      const cents = Math.floor(random() * 100);
      typed.push(`${yuan}.${String(cents).padStart(2, '0')}`);
    }
    const fen = typed.map((text) => {
      const read = parseYuan(text);
      // Narrows the result to a reading with `fen`, and names the text if one is refused.
      if (!('fen' in read)) throw new Error(`${text} was refused`);
      return read.fen;
    });
    // The reference: the same texts as big integers of fen, added without any rounding at all.
    const exact = typed.reduce((total, text) => total + BigInt(text.replace('.', '')), 0n);
    // The total stays under 10^13 fen, well below 2^53, so the plain number sum has to match
    // exactly.
    expect(BigInt(sumFen(fen))).toBe(exact);
    // The expected text is built from the big integer, without formatFen's own steps, so a mistake
    // there cannot hide itself.
    expect(formatFen(sumFen(fen))).toBe(
      `${(exact / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${String(exact % 100n).padStart(2, '0')}`,
    );
  });
});
