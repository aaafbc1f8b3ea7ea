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
  ])('of %j is the line pino writes for the same fields', (url) => {
    const lines: string[] = [];
    const logger = pino(
      { level: 'info', redact: ['req.headers.authorization'] },
      { write: (line: string) => void lines.push(line) },
    );
    writeAccessLine(logger, 'Ab_c-9', 'GET', url, 200, 1.5);
    logger.info({ reqId: 'Ab_c-9', method: 'GET', url, statusCode: 200, ms: 1.5 }, 'request');
    expect(lines).toHaveLength(2);
    const [own, pinos] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines[0].endsWith('}\n')).toBe(true);
    expect(Object.keys(own)).toEqual(Object.keys(pinos));
    expect({ ...own, time: 0 }).toEqual({ ...pinos, time: 0 });
    expect(own).toMatchObject({ level: 30, reqId: 'Ab_c-9', url, statusCode: 200, ms: 1.5, msg: 'request' });
  });
});

describe('BatchedLines', () => {
  afterEach(() => void vi.useRealTimers());

  it('hands the lines of a short while to the sink as one text, in order', () => {
    vi.useFakeTimers();
    const texts: string[] = [];
    const lines = new BatchedLines({ write: (text) => void texts.push(text) }, 25, 1000);
    lines.write('a\n');
    lines.write('b\n');
    expect(texts).toEqual([]);
    vi.advanceTimersByTime(25);
    expect(texts).toEqual(['a\nb\n']);
    lines.write('c\n');
    lines.flush();
    expect(texts).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes at once when the gathered text reaches its limit', () => {
    vi.useFakeTimers();
    const texts: string[] = [];
    const lines = new BatchedLines({ write: (text) => void texts.push(text) }, 25, 10);
    lines.write('12345\n');
    lines.write('67890\n');
    expect(texts).toEqual(['12345\n67890\n']);
    vi.advanceTimersByTime(100);
    expect(texts).toHaveLength(1);
  });
});
