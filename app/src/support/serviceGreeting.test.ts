/*
 * Checks the greeting's three lines and fixed fields, passing time, address and number in so that
 * the app's configuration plays no part.
 */
import { describe, expect, it } from 'vitest';
import { serviceGreeting } from './serviceGreeting';

describe('serviceGreeting', () => {
  // Spaces alone are trimmed to nothing, so they count as no number.
  it.each([
    ['a telephone number', '028-1234 5678', '我们的地址：成都市武侯区，电话：028-1234 5678；'],
    ['no telephone number', '', '我们的地址：成都市武侯区；'],
    ['a number of spaces only', '   ', '我们的地址：成都市武侯区；'],
  ])('with %s names the address and only a number that is set', (_case, hotline, line) => {
    const greeting = serviceGreeting(new Date('2026-05-01T08:00:00.000Z'), '成都市武侯区', hotline);
    expect(greeting.message.split('\n')).toEqual([
      '您好，我们是官方客服，我们提供装修相关的所有服务！',
      line,
      '请问有什么可以帮助你的吗？',
    ]);
    expect(greeting).toMatchObject({ id: 0, uid: -1, updatedAt: '2026-05-01T08:00:00.000Z' });
  });
});
