/*
 * Checks the wording of the privacy agreement as users will read it. The agreement is built as one
 * string for a given hotline, and the blank lines in it are what split it into paragraphs and let
 * a single section be cut out for word checks. The hotline is the only input, so it is tried
 * filled, padded with spaces and empty.
 */
import { describe, expect, it } from 'vitest';
import { privacyAgreementEffectiveDate, privacyAgreementText } from './privacyAgreement';

const headings = [
  '一、我们收集的信息',
  '二、信息的使用',
  '三、信息的共享与披露',
  '四、信息的存储与保护',
  '五、您的权利',
  '六、未成年人保护',
  '七、协议的变更',
  '八、联系我们',
  '九、权利归属',
];

/** The text of one numbered section, from its heading up to the next blank line. */
function section(text: string, heading: string): string {
  const start = text.indexOf(`\n${heading}\n`);
  // A missing heading gives -1 and fails here, with the heading as the failure message, before a
  // wrong slice is searched.
  expect(start, heading).toBeGreaterThan(0);
  const end = text.indexOf('\n\n', start + 1);
  return text.slice(start + 1, end < 0 ? undefined : end);
}

describe('privacyAgreementText', () => {
  const text = privacyAgreementText('400-820-1234');

  it('opens with a paragraph naming the product, then the nine sections in order, then the effective date', () => {
    const paragraphs = text.split('\n\n');
    expect(paragraphs[0]).toContain('栖筑坊');
    expect(paragraphs.slice(1, 10).map((p) => p.split('\n')[0])).toEqual(headings);
    expect(paragraphs.at(-1)).toBe(`本协议自${privacyAgreementEffectiveDate}起生效。`);
    // One opening paragraph, nine sections and one closing line make 11, so a stray blank line
    // inside a section fails.
    expect(paragraphs).toHaveLength(11);
  });

  it.each([
    [
      '一、我们收集的信息',
      ['手机号', '用户名', '房屋', '预算', '施工计划', '房间规划', '图片', '客服', '设备'],
    ],
    ['三、信息的共享与披露', ['不会出售']],
    ['五、您的权利', ['查阅', '更正', '删除', '注销', '撤回同意']],
  ])('%s covers what the app keeps and what the user may do', (heading, words) => {
    const body = section(text, heading);
    for (const word of words) expect(body, word).toContain(word);
  });

  // The newline after 95105 in the second case proves that the trailing space was trimmed.
  it.each([
    ['a hotline', '400-820-1234', '客服热线：400-820-1234'],
    ['a hotline with stray spaces', '  95105 ', '客服热线：95105\n'],
  ])('names %s in the contact section', (_case, hotline, line) => {
    expect(section(privacyAgreementText(hotline), '八、联系我们')).toContain(line);
  });

  it('still tells how to reach customer service when no hotline was configured', () => {
    const contact = section(privacyAgreementText(''), '八、联系我们');
    expect(contact).not.toContain('客服热线');
    expect(contact).toContain('官方客服');
    expect(privacyAgreementText('')).not.toMatch(/undefined|null/);
  });
});
