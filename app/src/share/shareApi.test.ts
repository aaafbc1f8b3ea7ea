/*
 * Checks the pure helpers behind share links: a link's state at a given time, the address built
 * from a token and the token read back from a path, and the day a plan starts in its owner's zone.
 * Times are fixed or passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { dayInZone, linkState, shareUrl, tokenOfSegment, type ShareLinkRow } from './shareApi';

const link = (fields: Partial<ShareLinkRow>): ShareLinkRow => ({
  id: 1,
  includeBudget: false,
  createAt: '2027-01-01T00:00:00.000Z',
  expiresAt: '',
  lastOpenedAt: '',
  views: 0,
  revokedAt: '',
  ...fields,
});

const now = new Date('2027-01-10T00:00:00.000Z');

describe('the state a link is listed in', () => {
  // The last two cases pin the rules at the edges: an expiry equal to `now` already counts as
  // expired, and a revoked link stays `revoked` even though its expiry has passed too.
  it.each([
    ['never runs out', {}, 'active'],
    ['runs out later', { expiresAt: '2027-01-10T00:00:01.000Z' }, 'active'],
    ['ran out at this instant', { expiresAt: '2027-01-10T00:00:00.000Z' }, 'expired'],
    [
      'revoked before it ran out',
      { expiresAt: '2027-01-01T00:00:00.000Z', revokedAt: '2026-12-31T00:00:00.000Z' },
      'revoked',
    ],
  ] as const)('a link that %s is %s', (_case, fields, state) => {
    expect(linkState(link(fields), now)).toBe(state);
  });
});

describe('the address of a shared page', () => {
  it('is on the page’s origin when the service shares it', () => {
    // The page's origin is only the fallback: a configured `serviceOrigin` would win over it.
    expect(shareUrl('AbC', 'https://qzf.example')).toBe('https://qzf.example/s/AbC');
  });

  it.each([
    ['AbC_-9', 'AbC_-9'],
    ['', ''],
    [undefined, ''],
    ['abc def', ''],
    ['%2F', ''],
  ])('takes %j from the path as the token %j', (segment, token) => {
    expect(tokenOfSegment(segment)).toBe(token);
  });
});

describe('the owner’s calendar day of a plan’s start', () => {
  // Reads the local fields, hour included, so the closing 0 in an expected value shows that the
  // result is local midnight on whichever machine runs the test.
  const day = (date: Date | null) =>
    date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()].join('-');
  // Shanghai is eight hours ahead of UTC, so 16:00 on 7 March is already 00:00 on 8 March there.
  // An unknown zone makes `Intl` throw, which must come out as null.
  it.each([
    ['midnight in Shanghai', '2027-03-07T16:00:00.000Z', 'Asia/Shanghai', '2027-3-8-0'],
    ['midnight in Los Angeles', '2027-03-08T08:00:00.000Z', 'America/Los_Angeles', '2027-3-8-0'],
    ['the last moment of a day in UTC', '2027-03-08T23:59:59.999Z', 'UTC', '2027-3-8-0'],
    ['no zone', '2027-03-07T16:00:00.000Z', '', null],
    ['a zone no platform knows', '2027-03-07T16:00:00.000Z', 'Mars/Base', null],
  ])('%s', (_case, instant, zone, expected) => {
    expect(day(dayInZone(new Date(instant), zone))).toBe(expected);
  });
});
