import pino from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BatchedLines, writeAccessLine } from './requestWork.js';

describe('the access line', () => {
  it.each([
    ['/api/mc/budget/list?uid=12'],
    ['/api/cms/worker/index?name=%E5%BC%A0"\\x'],
    ['/搜索?q=水电"改造"'],
    ['/odd\u0001path\u2028?x=\ud800'],
    [`/long/${'a'.repeat(300)}`],
  ])('of %j is the line pino writes for the same fields, at once or in a batch', (url) => {
    const lines: string[] = [];
    const logger = pino(
      { level: 'info', redact: ['req.headers.authorization'] },
      { write: (line: string) => void lines.push(line) },
    );
    writeAccessLine(logger, 'Ab_c-9', 'GET', url, 200, 1.5);
    logger.info({ reqId: 'Ab_c-9', method: 'GET', url, statusCode: 200, ms: 1.5 }, 'request');
    expect(lines).toHaveLength(2);

    // Through batches the access line is put together later, with the time it was logged at.
    const batched: string[] = [];
    const batches = new BatchedLines({ write: (bytes: Buffer) => void batched.push(bytes.toString('utf8')) });
    const batchLogger = pino({ level: 'info' }, batches);
    const before = Date.now();
    writeAccessLine(batchLogger, 'Ab_c-9', 'GET', url, 200, 1.5);
    const after = Date.now();
    batches.flush();
    expect(batched).toHaveLength(1);
    const later = JSON.parse(batched[0]) as { time: number };
    expect(later.time).toBeGreaterThanOrEqual(before);
    expect(later.time).toBeLessThanOrEqual(after);
    expect({ ...later, time: 0 }).toEqual({ ...(JSON.parse(lines[0]) as object), time: 0 });

    const [own, pinos] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines[0].endsWith('}\n')).toBe(true);
    expect(Object.keys(own)).toEqual(Object.keys(pinos));
    expect({ ...own, time: 0 }).toEqual({ ...pinos, time: 0 });
    expect(own).toMatchObject({ level: 30, reqId: 'Ab_c-9', url, statusCode: 200, ms: 1.5, msg: 'request' });
  });
});

describe('BatchedLines', () => {
  afterEach(() => void vi.useRealTimers());

  function sink() {
    const texts: string[] = [];
    return { texts, write: (bytes: Buffer) => void texts.push(bytes.toString('utf8')) };
  }

  it('hands the lines of a short while to the sink as one run of bytes, in order', () => {
    vi.useFakeTimers();
    const out = sink();
    const lines = new BatchedLines(out, 25, 1000);
    lines.write('a\n');
    lines.write('水电\n');
    expect(out.texts).toEqual([]);
    vi.advanceTimersByTime(25);
    expect(out.texts).toEqual(['a\n水电\n']);
    lines.write('c\n');
    lines.flush();
    lines.flush();
    expect(out.texts).toEqual(['a\n水电\n', 'c\n']);
  });

  it('writes what it holds before a line that would not fit, and a line longer than its buffer alone', () => {
    vi.useFakeTimers();
    const out = sink();
    const lines = new BatchedLines(out, 25, 24);
    lines.write('12345\n');
    lines.write('abcdef\n');
    expect(out.texts).toEqual(['12345\n']);
    lines.write(`${'x'.repeat(20)}\n`);
    expect(out.texts).toEqual(['12345\n', 'abcdef\n', `${'x'.repeat(20)}\n`]);
    vi.advanceTimersByTime(100);
    expect(out.texts).toHaveLength(3);
  });

  it('keeps access lines in their place among other lines, and puts a few dozen together at a time', () => {
    vi.useFakeTimers();
    const out = sink();
    const lines = new BatchedLines(out, 25, 64 * 1024);
    const logger = pino({ level: 'info', base: null, timestamp: false }, lines);
    const url = (n: number) => `/api/mc/budget/list?uid=${n}`;
    writeAccessLine(logger, 'a', 'GET', url(1), 200, 1);
    logger.warn('between');
    writeAccessLine(logger, 'b', 'GET', url(2), 304, 0.5);
    vi.advanceTimersByTime(25);
    expect(out.texts).toHaveLength(1);
    const parsed = (text: string) =>
      text
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line) as { msg: string; url?: string });
    expect(parsed(out.texts[0]).map((line) => line.url ?? line.msg)).toEqual([url(1), 'between', url(2)]);

    // A hundred requests' lines, more than one batch of fields, wait for the next write in their order.
    for (let n = 0; n < 100; n++) writeAccessLine(logger, `r${n}`, 'GET', url(n), 200, 1);
    expect(out.texts).toHaveLength(1);
    lines.flush();
    expect(parsed(out.texts[1]).map((line) => line.url)).toEqual(
      Array.from({ length: 100 }, (_, n) => url(n)),
    );
  });
});
