// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import {
  compileAllHint,
  earlyRequestTemplate,
  inlineIntoPage,
  markStartForCompiling,
  pointStylesAt,
  stylesIntoChunks,
} from './buildPlugins';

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

  it('lists the chunk that is largest as sent first among the preloads', () => {
    files['assets/small-1.js'] = 'export const a=1;';
    files['assets/large-1.js'] = Array.from(
      { length: 400 },
      (_, i) => `export const v${i}=${i * 7919};`,
    ).join('');
    const preload = (name: string) => `    <link rel="modulepreload" crossorigin href="/assets/${name}">\n`;
    const page = `<head>\n${preload('small-1.js')}${preload('large-1.js')}    <title>t</title>\n`;
    expect(inlineIntoPage(page, '/', read).html).toBe(
      `<head>\n${preload('large-1.js')}${preload('small-1.js')}    <title>t</title>\n`,
    );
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

describe("a lazily loaded chunk's stylesheets", () => {
  const chunk = (fileName: string, code: string, css: string[] = []) =>
    ({
      type: 'chunk',
      fileName,
      code,
      viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    }) as unknown as Rollup.OutputChunk;
  const sheet = (fileName: string, source: string) =>
    ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset;

  it('come inside the chunk, once each, and every list names the preloaded chunk in their place', () => {
    const start = chunk('assets/app-1.js', 'export{}', ['assets/app-1.css']);
    const screen = chunk(
      'assets/Home-1.js',
      'var m={};m.f=["assets/Cards-1.js","assets/app-1.js","assets/app-1.css","assets/Cards-1.css"];export const a=1;',
      ['assets/Home-1.css', 'assets/Button-1.css'],
    );
    const cards = chunk('assets/Cards-1.js', 'export const b=2;', [
      'assets/Cards-1.css',
      'assets/Button-1.css',
    ]);
    const bundle: Rollup.OutputBundle = Object.fromEntries(
      [
        start,
        screen,
        cards,
        sheet('assets/app-1.css', '.start{}'),
        sheet('assets/Home-1.css', '.home{color:red}'),
        sheet('assets/Cards-1.css', '.cards{}'),
        sheet('assets/Button-1.css', '.button{}'),
      ].map((item) => [item.fileName, item]),
    );
    const moved = stylesIntoChunks(bundle, new Set(['assets/app-1.css']));
    expect(moved).toEqual(['assets/Home-1.css', 'assets/Button-1.css', 'assets/Cards-1.css']);
    pointStylesAt(bundle, ['assets/app-1.css', ...moved], 'assets/app-1.js');
    expect(start.code).toBe('export{}');
    expect(screen.code).toContain(
      'var m={};m.f=["assets/Cards-1.js","assets/app-1.js","assets/app-1.js","assets/app-1.js"];export const a=1;',
    );

    // Both chunks run in a page that has the start's sheet already.
    document.head.innerHTML = '<style>.start{}</style>';
    for (const code of [cards.code, screen.code])
      new Function(code.replace(/export const (\w+)=/, 'var $1='))();
    const styles = [...document.head.querySelectorAll('style')];
    expect(styles.map((s) => [s.dataset.sheet, s.textContent])).toEqual([
      [undefined, '.start{}'],
      ['Cards-1', '.cards{}'],
      ['Button-1', '.button{}'],
      ['Home-1', '.home{color:red}'],
    ]);
  });

  it('stay files when a relative address in them would change meaning', () => {
    const screen = chunk('assets/Home-1.js', 'export{}', ['assets/Home-1.css']);
    const bundle = {
      [screen.fileName]: screen,
      'assets/Home-1.css': sheet('assets/Home-1.css', '.a{background:url(./x-1.webp)}'),
    };
    expect(stylesIntoChunks(bundle, new Set())).toEqual([]);
    expect(screen.code).toBe('export{}');
  });
});

describe("the page's early requests", () => {
  it('fill in the path segment on every address', () => {
    expect(earlyRequestTemplate('/worker/:workerType')).toEqual([
      '^/worker/([^/]+)$',
      ['/api/cms/worker/index?workType=%01workerType%01&page=1&pageSize=10'],
      ['workerType'],
    ]);
    expect(earlyRequestTemplate('/pictures/:albumId')?.[1]).toEqual([
      '/api/cms/albums/index?page=1&pageSize=100',
    ]);
    expect(earlyRequestTemplate('/login')).toBeUndefined();
  });
});

describe('the start chunks', () => {
  it('are marked for eager compilation on their first line, once, and no lazily loaded chunk is', () => {
    const chunk = (fileName: string, imports: string[], isEntry = false) =>
      ({ type: 'chunk', fileName, code: 'export{}', imports, isEntry }) as unknown as Rollup.OutputChunk;
    const items = [
      chunk('assets/index-1.js', ['assets/app-1.js'], true),
      chunk('assets/app-1.js', ['assets/react-1.js', 'assets/runtime-1.js']),
      chunk('assets/react-1.js', ['assets/runtime-1.js']),
      chunk('assets/runtime-1.js', []),
      chunk('assets/Home-1.js', ['assets/app-1.js', 'assets/runtime-1.js']),
    ];
    const bundle: Rollup.OutputBundle = Object.fromEntries(items.map((item) => [item.fileName, item]));
    expect(markStartForCompiling(bundle)).toEqual([
      'assets/app-1.js',
      'assets/react-1.js',
      'assets/runtime-1.js',
    ]);
    markStartForCompiling(bundle);
    expect(items.map((item) => item.code)).toEqual([
      'export{}',
      `${compileAllHint}\nexport{}`,
      `${compileAllHint}\nexport{}`,
      `${compileAllHint}\nexport{}`,
      'export{}',
    ]);
  });
});
