import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { inlineIntoPage, pointStylesAtTheirChunk } from './buildPlugins';

const icon = new Uint8Array([137, 80, 78, 71]);
const files: Record<string, string | Uint8Array> = {
  'assets/app-1.css':
    '.a{color:red}.b{background:url(/assets/x-1.webp)}.c{src:url(data:font/woff2;base64,AA)}',
  'assets/relative-1.css': '.a{background:url(./x-1.webp)}',
  'assets/index-1.js': 'import{t as e}from"./app-1.js";e();',
  'assets/lazy-1.js': 'import("./app-1.js");',
  'assets/favicon-1.png': icon,
};
const read = (fileName: string) => files[fileName];

describe('what the built page carries itself', () => {
  it('takes in the start stylesheet, the entry lines and the icon, with addresses from the site root', () => {
    const { html: page, styles } = inlineIntoPage(
      [
        '<link rel="icon" type="image/png" href="/assets/favicon-1.png" />',
        '<script type="module" crossorigin src="/assets/index-1.js"></script>',
        '<link rel="stylesheet" crossorigin href="/assets/app-1.css">',
      ].join('\n'),
      '/',
      read,
    );
    expect(page).toBe(
      [
        `<link rel="icon" type="image/png" href="data:image/png;base64,${Buffer.from(icon).toString('base64')}" />`,
        '<script type="module">import{t as e}from"/assets/app-1.js";e();</script>',
        `<style>${files['assets/app-1.css'] as string}</style>`,
      ].join('\n'),
    );
    expect(styles).toEqual(['assets/app-1.css']);
  });

  it.each([
    ['a stylesheet with a relative address', '<link rel="stylesheet" href="/assets/relative-1.css">'],
    ['an entry that loads code later', '<script type="module" src="/assets/lazy-1.js"></script>'],
    ['a file the build did not write', '<script type="module" src="/assets/other-1.js"></script>'],
    ['a file outside the site base', '<link rel="stylesheet" href="https://elsewhere.example/app-1.css">'],
  ])('leaves %s as a file of its own', (_case, tag) => {
    expect(inlineIntoPage(tag, '/', read)).toEqual({ html: tag, styles: [] });
  });

  it('keeps an entry that is more than a couple of lines', () => {
    files['assets/index-2.js'] = `import{t as e}from"./app-1.js";e();${'x();'.repeat(200)}`;
    const tag = '<script type="module" src="/assets/index-2.js"></script>';
    expect(inlineIntoPage(tag, '/', read)).toEqual({ html: tag, styles: [] });
  });
});

describe('a screen that lists a stylesheet now inside the page', () => {
  const chunk = (fileName: string, code: string, css: string[] = []) =>
    ({
      type: 'chunk',
      fileName,
      code,
      viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    }) as unknown as Rollup.OutputChunk;

  it('lists the chunk the sheet belongs to instead, which the page has already asked for', () => {
    const start = chunk('assets/app-1.js', 'export{}', ['assets/app-1.css']);
    const screen = chunk(
      'assets/Home-1.js',
      'm.f=["assets/Cards-1.js","assets/app-1.js","assets/app-1.css","assets/Cards-1.css"]',
    );
    pointStylesAtTheirChunk({ [start.fileName]: start, [screen.fileName]: screen }, ['assets/app-1.css']);
    expect(screen.code).toBe(
      'm.f=["assets/Cards-1.js","assets/app-1.js","assets/app-1.js","assets/Cards-1.css"]',
    );
    expect(start.code).toBe('export{}');
  });

  it('stops the build when no chunk owns the sheet', () => {
    expect(() => pointStylesAtTheirChunk({}, ['assets/app-1.css'])).toThrow('no chunk owns assets/app-1.css');
  });
});
