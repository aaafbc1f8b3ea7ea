// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanRichText } from './cleanRichText';
import { RichText } from './RichText';
import { sanitizeMarkup } from './sanitizeMarkup';

declare global {
  interface Window {
    __hostileRan?: number;
  }
}

describe('cleanRichText', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['"砌墙前放线"', '砌墙前放线'],
    ['""双引号""', '双引号'],
    ['第一行\\n第二行', '第一行<br/>第二行'],
    ['"第一行\\n第二行\\n"', '第一行<br/>第二行<br/>'],
    ['反斜杠\\剩下', '反斜杠<br/>剩下'],
    ['中间的"引号"不动', '中间的"引号"不动'],
  ])('%j gives %j', (input, expected) => {
    expect(cleanRichText(input)).toBe(expected);
  });
});

const run = 'window.__hostileRan=1';
/** Payloads that would set the flag, or fetch from elsewhere, if anything of them got through. */
const hostile: [string, string][] = [
  ['script tag', `<script>${run}</script>文字`],
  ['script in a quoted service text', `"<script>${run}</script>\\n下一行"`],
  ['img onerror', `<img src="x" onerror="${run}">`],
  ['video source onerror', `<video><source onerror="${run}"></video>`],
  ['details ontoggle', `<details open ontoggle="${run}">x</details>`],
  ['javascript: link', `<a href="javascript:${run}">点我</a>`],
  ['javascript: link with entities', `<a href="jav&#x09;ascript:${run}">点我</a>`],
  ['data: link', `<a href="data:text/html,<script>${run}</script>">点我</a>`],
  ['svg onload', `<svg onload="${run}"><circle r="5"/></svg>`],
  ['svg script', `<svg><script>${run}</script></svg>`],
  [
    'svg animate href',
    `<svg><a><animate attributeName="href" values="javascript:${run}"/><text>x</text></a></svg>`,
  ],
  ['mathml confusion', `<math><mtext><table><mglyph><style><img src=x onerror="${run}">`],
  ['iframe', `<iframe src="javascript:${run}"></iframe>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>${run}</script>"></iframe>`],
  ['object', `<object data="javascript:${run}"></object>`],
  [
    'style element',
    `<style>@import 'https://evil.example/x.css'; body{background:url(https://evil.example/b)}</style>文字`,
  ],
  ['style attribute url()', `<p style="background:url('https://evil.example/track')">文字</p>`],
  ['form action', `<form action="javascript:${run}"><button>提交</button></form>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${run}">`],
  ['noscript mutation', `<noscript><p title="</noscript><img src=x onerror=${run}>">`],
];

/** Whatever in a tree could run code or load a style or frame: empty for sanitised markup. */
function dangers(root: ParentNode): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase();
    if (
      [
        'script',
        'iframe',
        'object',
        'embed',
        'style',
        'svg',
        'math',
        'form',
        'meta',
        'link',
        'base',
      ].includes(tag)
    )
      found.push(`<${tag}>`);
    for (const attribute of element.attributes) {
      const name = attribute.name.toLowerCase();
      const value = [...attribute.value]
        .filter((c) => c.charCodeAt(0) > 0x20)
        .join('')
        .toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (name === 'style' || name === 'srcdoc') found.push(`${tag}[${name}]`);
      if (/^(javascript|vbscript|data):/.test(value) && /href|src|data|action/.test(name))
        found.push(`${tag}[${name}=${value.slice(0, 12)}]`);
    }
  }
  return found;
}

afterEach(() => {
  delete window.__hostileRan;
});

describe('RichText with hostile markup', () => {
  it.each(hostile)('%s: the detector sees the danger in the raw markup', (_name, markup) => {
    // Guards the check below: without sanitising, the same markup is caught.
    const raw = document.createElement('template');
    raw.innerHTML = cleanRichText(markup);
    expect(dangers(raw.content)).not.toEqual([]);
  });

  it.each(hostile)('%s: nothing of it runs or stays', async (_name, markup) => {
    const { container } = render(<RichText html={cleanRichText(markup)} />);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(window.__hostileRan).toBeUndefined();
    expect(dangers(container)).toEqual([]);
  });

  it('keeps formatting and line breaks', () => {
    const { container } = render(<RichText html={cleanRichText('"<b>主材</b>：瓷砖\\n<i>辅材</i>"')} />);
    expect(container.innerHTML).toContain('<b>主材</b>：瓷砖<br><i>辅材</i>');
  });

  it('a kept link opens apart and tells the other site nothing', () => {
    const html = sanitizeMarkup('<a href="https://example.cn/doc">文档</a>');
    expect(html).toBe('<a href="https://example.cn/doc" target="_blank" rel="noopener noreferrer">文档</a>');
  });
});
