/**
 * `prerenderPrivacy`: the privacy dialog drawn by `index.html` itself on a visit without a stored consent, so
 * that a first visit shows the agreement as soon as the page has come instead of after the start scripts.
 *
 * The markup is the dialog component itself, rendered at build time with react-dom/server through a Vite server
 * of its own (so its stylesheets, the kit's button and the build settings are read as in the app), with the
 * rules it needs. The page's first lines decide whether it shows (the same consent key the app reads, and never
 * on a standalone page); the app's own dialog takes its place when it mounts (`earlyPrivacy.ts`). An answer
 * given before that is kept for the app, which applies it as if given in its own dialog.
 *
 * While the page's dialog shows, the start runs only after the browser has put it on the display: the start's
 * scripts often arrive (from the cache, on a fast line) before the first frame, and running them first would
 * keep the agreement off the display for the whole start. On a slow line they come later anyway; a visit with
 * a stored consent starts as before.
 */
import react from '@vitejs/plugin-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import { primaryColor } from '../src/assets/brand';
import { FRAMES_BEFORE_START, HIDDEN_PAGE_WAIT_MS } from '../src/core/afterPaint';
import { earlyPrivacyAnswerEvent, earlyPrivacyElementId } from '../src/core/shell/earlyPrivacy';
import { StorageKeys } from '../src/core/storageKeys';
import { screenModules } from '../src/screenModules';
import { pathPattern } from './buildPlugins';

export interface PrivacyPage {
  /** The dialog's markup, inside the element the app removes. */
  markup: string;
  /** Its rules, and the kit's primary colour, which the app sets only once it runs. */
  css: string;
}

/** Renders the dialog as the app draws it, with the build's mode and settings. */
export async function renderPrivacyDialog(root: string, mode: string): Promise<PrivacyPage> {
  const server = await createServer({
    configFile: false,
    root,
    mode,
    logLevel: 'error',
    appType: 'custom',
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false },
    // The kit's modules import their stylesheets, which only Vite can read.
    ssr: { noExternal: ['antd-mobile'] },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const dialog = (await server.ssrLoadModule(
      '/src/core/shell/PrivacyDialog.tsx',
    )) as typeof import('../src/core/shell/PrivacyDialog');
    const sheet = async (id: string) =>
      String(((await server.ssrLoadModule(`${id}?inline`)) as { default: string }).default);
    const markup = renderToStaticMarkup(
      createElement(dialog.PrivacyDialog, { show: true, onClose: () => undefined }),
    );
    const css = [
      `:root{--adm-color-primary:${primaryColor}}`,
      await sheet('antd-mobile/es/components/button/button.css'),
      await sheet('/src/core/shell/PrivacyDialog.module.css'),
    ].join('\n');
    return { markup, css };
  } finally {
    await server.close();
  }
}

/** The lines of the page around the dialog's markup: when it shows, and an answer given before the app runs. */
/** Adds a `modulepreload` link for each file (a function of the page's scripts, minified by hand). */
const preloadFunction =
  `function l(f){f.forEach(function(u){var e=document.createElement('link');e.rel='modulepreload';` +
  `e.href=u;e.crossOrigin='';document.head.appendChild(e)})}`;

/**
 * The page's first lines: whether its dialog shows (no consent stored, and not a standalone page), and if not,
 * the start's files asked for at once, as the page's own links did. Storage that cannot be read counts as no
 * consent, as the app will ask for it.
 */
export function headScript(startFiles: readonly string[]): string {
  const standalone = screenModules
    .filter((screen) => screen.standalone)
    .map((screen) => pathPattern(screen.path));
  return (
    `(function(s,f){${preloadFunction}var r;` +
    `try{r=localStorage.getItem(${JSON.stringify(StorageKeys.privacyRead)})}catch(x){}` +
    `if(!r&&!s.some(function(p){return new RegExp(p).test(location.pathname)}))` +
    `document.documentElement.classList.add('qzf-ask');else l(f)})` +
    `(${JSON.stringify(standalone)},${JSON.stringify(startFiles)})`
  );
}

/** The page's dialog (hidden unless the first lines ask for it) and what takes an answer given in it. */
export function privacyPage({ markup, css }: PrivacyPage): { style: string; body: string } {
  const id = earlyPrivacyElementId;
  const style = `#${id}{display:none}.qzf-ask #${id}{display:block}\n${css}`;
  const answer =
    `(function(e){if(!e)return;e.addEventListener('click',function(v){` +
    `var b=v.target.closest('[data-privacy-answer]');if(!b)return;` +
    `window.qzfPrivacyAnswer=b.getAttribute('data-privacy-answer');e.remove();` +
    `window.dispatchEvent(new Event(${JSON.stringify(earlyPrivacyAnswerEvent)}))})})` +
    `(document.getElementById(${JSON.stringify(id)}))`;
  return { style, body: `<div id="${id}">${markup}</div><script>${answer}</script>` };
}

/** Sent when a page that drew its dialog asks for the start's files (see `preloadScreens`). */
export const startEvent = 'qzf-start';

/** The page's inline entry (see `inlineIntoPage`): one import of the start chunk and one call. */
const inlineEntry = /<script type="module">import\{(\w+) as (\w+)\}from"([^"]+)";\2\(\);?<\/script>/;
const startPreload = /<link rel="modulepreload" crossorigin href="([^"]+)">/g;

/**
 * The page's start, rewritten for its own dialog. While the dialog shows, the start's files are asked for,
 * and the start run, only after the browser has put the dialog on the display: on a fast line they would
 * otherwise arrive and run before the first frame, keeping the agreement off the display for the whole start
 * (and Lighthouse's simulated slow network would count them as needed for it). On a slow line the start
 * comes later than that frame anyway. A visit with a stored consent asks for them from the page's first lines
 * and starts as before. The entry's import becomes a dynamic one of the same chunk.
 */
export function startAfterFirstFrame(html: string): string {
  const match = inlineEntry.exec(html);
  if (!match) throw new Error('the page has no inline entry of one import and one call');
  const [tag, exported, , file] = match;
  const files = [...html.matchAll(startPreload)].map((m) => m[1]);
  if (!files.includes(file)) throw new Error(`the page does not preload its start chunk ${file}`);
  // No top-level await: the build's oldest browsers (Safari 14) have dynamic imports but not that.
  // The same wait as `afterPaint`: three frames begun, or a while at most for a page that draws none.
  const code =
    `${preloadFunction}var d=document,a=d.documentElement.classList.contains('qzf-ask');` +
    `new Promise(function(r){if(!a)return r();var n=0;setTimeout(r,${HIDDEN_PAGE_WAIT_MS});` +
    `requestAnimationFrame(function f(){if(++n<${FRAMES_BEFORE_START})requestAnimationFrame(f);else setTimeout(r)})})` +
    `.then(function(){if(a){l(${JSON.stringify(files)});dispatchEvent(new Event(${JSON.stringify(startEvent)}))}` +
    `return import(${JSON.stringify(file)})}).then(function(m){m.${exported}()})`;
  return html
    .replace(startPreload, '')
    .replace('<head>', `<head><script>${headScript(files)}</script>`)
    .replace(tag, `<script type="module">${code}</script>`);
}

export function prerenderPrivacy(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'qzf-prerender-privacy',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        // The native shells keep the consent in their own storage, which the page's first lines cannot read.
        if (!config || config.env.VITE_SERVICE_ORIGIN) return html;
        const page = privacyPage(await renderPrivacyDialog(config.root, config.mode));
        return html
          .replace('</head>', `<style>${page.style}</style></head>`)
          .replace('</body>', `${page.body}</body>`);
      },
    },
    // The inline entry exists once `inlineStart` has written it into the page.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!config || config.env.VITE_SERVICE_ORIGIN || page?.type !== 'asset') return;
        page.source = startAfterFirstFrame(
          typeof page.source === 'string' ? page.source : Buffer.from(page.source).toString('utf8'),
        );
      },
    },
  };
}
