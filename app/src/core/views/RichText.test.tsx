// @vitest-environment jsdom
import { render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanRichText } from './cleanRichText';
import { RichText } from './RichText';
import { sanitizeMarkup } from './sanitizeMarkup';
import { simpleMarkup } from './simpleMarkup';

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
    // Once with the sanitiser loaded on demand, once with it handed in by the screen.
    for (const sanitiser of [undefined, sanitizeMarkup]) {
      const { container, unmount } = render(<RichText html={cleanRichText(markup)} sanitiser={sanitiser} />);
      await waitFor(() => expect(container.querySelector('[aria-busy="true"]')).toBeNull());
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(window.__hostileRan).toBeUndefined();
      expect(dangers(container)).toEqual([]);
      expect(container.firstElementChild!.innerHTML).toBe(asTree(sanitizeMarkup(cleanRichText(markup))));
      unmount();
    }
  });

  it('keeps formatting and line breaks, at once: simple formatting needs no sanitiser', () => {
    const { container } = render(<RichText html={cleanRichText('"<b>主材</b>：瓷砖\\n<i>辅材</i>"')} />);
    expect(container.firstElementChild!.getAttribute('aria-busy')).toBeNull();
    expect(container.firstElementChild!.innerHTML).toBe('<b>主材</b>：瓷砖<br><i>辅材</i>');
  });

  it('a kept link opens apart and tells the other site nothing', () => {
    const html = sanitizeMarkup('<a href="https://example.cn/doc">文档</a>');
    expect(html).toBe('<a href="https://example.cn/doc" target="_blank" rel="noopener noreferrer">文档</a>');
  });

  it('a picture without words of its own is marked as decoration; one with them keeps them', () => {
    expect(sanitizeMarkup('<img src="/public/a.jpg">')).toBe('<img src="/public/a.jpg" alt="">');
    expect(sanitizeMarkup('<img src="/public/a.jpg" alt="瓷砖">')).toBe(
      '<img src="/public/a.jpg" alt="瓷砖">',
    );
  });
});

/** Markup that becomes elements without the sanitiser: the browser's own tree for it has nothing to remove. */
const simple = [
  '',
  '只有文字，没有标记 > 也不怕',
  '<b>11年经验</b>，重视落地<br/>服务承诺：<br>明码标价<br />',
  '  开头的空白<B>大写</B>\n真换行',
  '<p>段落一<i>斜体</i></p><p>段落二</p>',
  '<ul>\n<li>一</li><li><strong>二</strong><ol><li>二之一</li></ol></li>\n</ul>',
];
/** Markup that must go through the sanitiser: entities, attributes, other tags, or a tree the browser rebuilds. */
const other = [
  'a &amp; b',
  'a < b',
  '<b class="x">带属性</b>',
  '<a href="https://example.cn">链接</a>',
  '<img src="/public/a.jpg">',
  '<b/>自闭合',
  '</br>',
  '<b>没有关上',
  '多余的关闭</b>',
  '<b><i>交叉</b></i>',
  '<b><p>格式里的段落</p></b>',
  '<p>段落里的<ul><li>列表</li></ul></p>',
  '<p><p>段落套段落</p></p>',
  '<li>列表外的项</li>',
  '<ul><b><li>格式里的项</li></b></ul>',
  '<b\u00a0>',
  '换行\r\n',
  '<!-- 注释 -->',
  '<script>x()</script>',
  '<li-like>',
];

/** Markup as the browser builds it, written out again. */
function asTree(markup: string): string {
  const box = document.createElement('div');
  box.innerHTML = markup;
  // A browser's parser reads a carriage return as a line feed; this setter of jsdom's keeps it.
  return box.innerHTML.replace(/\r\n?/g, '\n');
}

describe('simple markup', () => {
  it.each(simple)('%j is the tree the sanitiser gives', (markup) => {
    const nodes = simpleMarkup(markup);
    expect(nodes).not.toBeNull();
    const { container } = render(<div>{nodes}</div>);
    expect(container.firstElementChild!.innerHTML).toBe(asTree(sanitizeMarkup(markup)));
  });

  it.each(other)('%j goes through the sanitiser, and shows as it makes it', async (markup) => {
    expect(simpleMarkup(markup)).toBeNull();
    const { container } = render(<RichText html={markup} />);
    await waitFor(() => expect(container.querySelector('[aria-busy="true"]')).toBeNull());
    expect(container.firstElementChild!.innerHTML).toBe(asTree(sanitizeMarkup(markup)));
  });
});

describe('RichText without its sanitiser', () => {
  afterEach(() => {
    vi.doUnmock('./sanitizeMarkup');
    vi.resetModules();
  });

  it('waits for it, then shows the words alone when it cannot be loaded, and asks again later', async () => {
    vi.resetModules();
    let loads = 0;
    vi.doMock('./sanitizeMarkup', () => {
      loads += 1;
      throw new Error('连接已断开');
    });
    const { RichText: Fresh } = await import('./RichText');
    const markup = '<a href="https://example.cn">链接</a> &amp; 文字<script>window.__hostileRan=1</script>';
    const { container, unmount } = render(<Fresh html={markup} />);
    const box = container.firstElementChild!;
    expect(box.getAttribute('aria-busy')).toBe('true');
    expect(box.textContent).toBe('');
    await waitFor(() => expect(box.getAttribute('aria-busy')).toBe('false'));
    expect(box.innerHTML).toBe('链接 &amp; 文字');
    expect(window.__hostileRan).toBeUndefined();
    unmount();

    render(<Fresh html={markup} />);
    await waitFor(() => expect(loads).toBe(2));
  });
});
