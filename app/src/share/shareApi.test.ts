import { describe, expect, it } from 'vitest';
import { linkState, shareUrl, tokenOfSegment, type ShareLinkRow } from './shareApi';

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
