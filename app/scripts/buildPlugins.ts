/**
 * Build steps of the app beyond Vite's own:
 * - `precompress`: a brotli and a gzip copy beside every text file of the build, which the service sends to
 *   clients that accept them, so that nothing is compressed while a phone waits;
 * - `preloadScreens`: a few lines in `index.html` that start loading the chunk (with its stylesheet and
 *   pictures) of the screen of the opened path at once, beside the entry chunk, instead of after it has run;
 * - `inlineStart`: the start's stylesheet, the entry's two lines and the page icon go into `index.html` itself,
 *   and every other chunk carries its own stylesheets;
 * - `compileHints`: the start chunks are compiled while they stream in.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';
import { withQuery } from '../src/core/serviceQuery';
import { earlyRequests } from '../src/earlyRequests';
import { StorageKeys } from '../src/core/storageKeys';
import { screenModules } from '../src/screenModules';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files that shrink when compressed; pictures and woff2 fonts are compressed already. */
const textFile = /\.(js|mjs|css|html|svg|json|txt|ttf|xml|webmanifest|ico)$/;
/** Below this a compressed copy saves less than its headers cost. */
const minBytes = 256;

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else found.push(full);
  }
  return found;
}

/** Writes `x.br` and `x.gz` beside each text file of the output that is worth it. */
export async function precompressFolder(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => textFile.test(file));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < minBytes) return;
      const content = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that is not smaller would only be sent in place of the better original.
      if (br.length < content.length) await writeFile(`${file}.br`, br);
      if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
    }),
  );
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'qzf-precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every file, including the copied public folder, is on disk.
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}

/** A screen path of the table as a pattern over the opened path: ":name" stands for one path segment. */
export function pathPattern(screenPath: string): string {
  const escaped = screenPath
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return `^${escaped}$`;
}

/** The early requests of a screen path as the page fills them in (see `earlyRequestTemplate`). */
type EarlyTemplate = [pattern: string, addresses: string[], names: string[]];

/** One line of the page's preload table: a path pattern, its chunks, stylesheets, pictures and early requests. */
type Row = [pattern: string, scripts: string[], styles: string[], pictures: string[], early?: EarlyTemplate];

/** Stands for a path segment in an early request's address until the page fills it in. */
const segmentMark = (name: string, variant: string) => `\u0001${variant}${name}\u0001`;

/**
 * The early requests of a screen path as the page's script fills them in: a pattern that captures the path's
 * named segments, each address with "%01name%01" where each segment goes, and the names in order. Undefined
 * when the screen has none, or when an address does not carry each segment as it is (the page could not build
 * it alike): the addresses are built twice with different marks, and must differ only in the marks.
 */
export function earlyRequestTemplate(screenPath: string): EarlyTemplate | undefined {
  const build = earlyRequests[screenPath];
  if (!build) return undefined;
  const names = screenPath
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1));
  const template = (variant: string) =>
    build(Object.fromEntries(names.map((name) => [name, segmentMark(name, variant)]))).map((request) => {
      let address = withQuery(request.url, request.params);
      for (const name of names) {
        address = address.split(encodeURIComponent(segmentMark(name, variant))).join(`%01${name}%01`);
      }
      return address;
    });
  const addresses = template('a');
  if (addresses.length === 0 || addresses.join('\n') !== template('b').join('\n')) return undefined;
  const pattern = pathPattern(screenPath).replaceAll('[^/]+', '([^/]+)');
  return [pattern, addresses, names];
}

/** The privacy dialog's module, lazily imported by the shell, and the storage key of the consent. */
const privacyDialogModule = 'core/shell/PrivacyDialog';
const privacyReadKey = StorageKeys.privacyRead;

const withoutExtension = (file: string) => file.replace(/\.[cm]?[jt]sx?$/, '');

const pictureFile = /\.(png|jpe?g|webp|avif|gif|svg)$/;

const textOf = (content: string | Uint8Array) =>
  typeof content === 'string' ? content : Buffer.from(content).toString('utf8');

/**
 * A stylesheet that cannot move into a page or a script: a relative address in it would then be read from the
 * page's address instead of the sheet's, and a closing tag would end the page's `<style>`.
 */
export function staysAFile(css: string): boolean {
  const relative = [...css.matchAll(/url\(\s*['"]?([^'")]+)/g)].some((m) => !/^(data:|\/|#)/.test(m[1]));
  return relative || /<\/style/i.test(css);
}

/**
 * The chunk files a dynamic chunk needs besides what the entry already brought, the stylesheets among theirs
 * that stay files (the others come inside the chunks, see `stylesIntoChunks`), and the pictures they import
 * (often the largest thing the screen paints first).
 */
function chunkFiles(bundle: OutputBundle, chunk: OutputChunk, loaded: Set<string>) {
  const scripts: string[] = [];
  const styles: string[] = [];
  const pictures: string[] = [];
  const visit = (fileName: string) => {
    if (loaded.has(fileName)) return;
    loaded.add(fileName);
    const item = bundle[fileName];
    if (item?.type !== 'chunk') return;
    scripts.push(fileName);
    for (const css of item.viteMetadata?.importedCss ?? []) {
      const sheet = bundle[css];
      if (sheet?.type === 'asset' && !staysAFile(textOf(sheet.source))) continue;
      styles.push(css);
    }
    for (const asset of item.viteMetadata?.importedAssets ?? [])
      if (pictureFile.test(asset)) pictures.push(asset);
    for (const imported of item.imports) visit(imported);
  };
  visit(chunk.fileName);
  return { scripts, styles, pictures };
}

/**
 * Adds to `index.html` a script that, before the entry chunk is even requested, matches the opened path
 * against the screen table and asks for that screen's chunks (`modulepreload`) and stylesheets. Vite's
 * loader finds those stylesheet links when the screen is imported and does not add them twice.
 */
export function preloadScreens(sourceFolder: string): Plugin {
  let base = '/';
  // A build for the native shells talks to a service elsewhere; its page starts no request of its own.
  let sameOriginService = true;
  return {
    name: 'qzf-preload-screens',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base;
      sameOriginService = !config.env.VITE_SERVICE_ORIGIN;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        // What the entry chunk imports statically is on its way already.
        const entryFiles = new Set<string>();
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (entry) chunkFiles(bundle, entry, entryFiles);

        const table: Row[] = [];
        const screenChunks = new Set<string>();
        for (const screen of screenModules) {
          const module = path.resolve(sourceFolder, screen.module);
          const chunk = chunks.find(
            (c) => c.isDynamicEntry && c.facadeModuleId && withoutExtension(c.facadeModuleId) === module,
          );
          // Every screen is a chunk of its own (see `screens.tsx`); one that is not would open without its preload.
          if (!chunk)
            throw new Error(`the screen of ${screen.path} (${screen.module}) is not a chunk of its own`);
          screenChunks.add(chunk.fileName);
          const { scripts, styles, pictures } = chunkFiles(bundle, chunk, new Set(entryFiles));
          const early = sameOriginService ? earlyRequestTemplate(screen.path) : undefined;
          const row: Row = [pathPattern(screen.path), scripts, styles, pictures];
          if (early) row.push(early);
          table.push(row);
        }
        if (table.length === 0) return;
        // A visit that has not accepted the privacy agreement sees its dialog first, over every screen: its
        // chunk comes beside the start instead of after the first drawing has asked for it.
        // The screens that show the dialog too (registration, the account page) carry copies of it inside their
        // own chunks; the shell's is the chunk of its own that the start imports.
        const privacyModule = path.resolve(sourceFolder, privacyDialogModule);
        const privacy = chunks.find(
          (c) =>
            !screenChunks.has(c.fileName) &&
            chunks.some(
              (start) => entryFiles.has(start.fileName) && start.dynamicImports.includes(c.fileName),
            ) &&
            c.moduleIds.some((id) => withoutExtension(id) === privacyModule),
        );
        if (!privacy)
          throw new Error(`the privacy dialog (${privacyDialogModule}) is not a chunk the start imports`);
        const privacyScripts = chunkFiles(bundle, privacy, new Set(entryFiles)).scripts;
        // The path as it stands, as the app matches it: "/budget/" or "/Budget" is no screen's and preloads nothing.
        // A visit without a stored consent asks for the dialog instead: the screen is drawn after it (see the
        // shell's layout), and its files and requests would only share the dialog's download. Storage that
        // cannot be read (a locked-down browser) counts as no consent, as the app will ask for it.
        const script =
          `(function(t,b,q){var p=location.pathname,h=document.head;` +
          `function l(r,f,a){var e=document.createElement('link');e.rel=r;e.href=f;` +
          `if(r==='modulepreload'||a==='fetch')e.crossOrigin='';if(a)e.as=a;h.appendChild(e)}` +
          `var r;try{r=localStorage.getItem(${JSON.stringify(privacyReadKey)})}catch(x){}` +
          // A page that draws the dialog itself asks for its chunk with the start's files, after its first frame
          // (`prerenderPrivacy`).
          `if(!r){var a=function(){q.forEach(function(f){l('modulepreload',b+f)})};` +
          `if(document.documentElement.classList.contains('qzf-ask'))addEventListener('qzf-start',a,{once:true});else a();return}` +
          `for(var i=0;i<t.length;i++)if(new RegExp(t[i][0]).test(p)){` +
          `t[i][1].forEach(function(f){l('modulepreload',b+f)});t[i][2].forEach(function(f){l('stylesheet',b+f)});` +
          `t[i][3].forEach(function(f){l('preload',b+f,'image')});` +
          // A segment that is not plain letters, digits, "_" or "-" might be written differently by the app.
          `var e=t[i][4];if(e){var m=p.match(new RegExp(e[0]));e[1].forEach(function(u){var ok=!!m;` +
          `for(var j=0;ok&&j<e[2].length;j++){ok=/^[\\w-]+$/.test(m[j+1]);u=u.split('%01'+e[2][j]+'%01').join(m[j+1])}` +
          `if(ok)l('preload',u,'fetch')})}break}` +
          `})(${JSON.stringify(table)},${JSON.stringify(base)},${JSON.stringify(privacyScripts)})`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

/** Above this an entry is real code, not the two lines that import and start the start chunk. */
const maxInlinedEntry = 512;

export interface InlinedPage {
  html: string;
  /** The stylesheets now inside the page, by their names in the build. */
  styles: string[];
}

/**
 * Writes into the page what would otherwise cost a phone a request of its own before the first screen: the
 * start's stylesheet (a `<style>`), the entry chunk when it only imports and starts the start chunk (an inline
 * module; its imports are rewritten from the chunk's folder to the site's) and the page icon (a `data:` address).
 * On a slow network each of these requests also takes one of the browser's few connections to the service
 * while the start chunk, the longest part of the first load, waits for one. `read` gives the built file under
 * its name in the build (`assets/…`); a reference it cannot resolve stays as it is.
 */
export function inlineIntoPage(
  html: string,
  base: string,
  read: (fileName: string) => string | Uint8Array | undefined,
): InlinedPage {
  const nameOf = (href: string) => (href.startsWith(base) ? href.slice(base.length) : undefined);
  const built = (href: string) => {
    const name = nameOf(href);
    return name === undefined ? undefined : read(name);
  };
  const styles: string[] = [];
  const page = html
    .replace(/<link rel="stylesheet"[^>]*? href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
      const css = built(href);
      if (css === undefined) return tag;
      const source = textOf(css);
      if (staysAFile(source)) return tag;
      styles.push(nameOf(href) as string);
      return `<style>${source}</style>`;
    })
    .replace(/<script type="module"[^>]*? src="([^"]+\.js)"[^>]*><\/script>/g, (tag, src: string) => {
      const entry = built(src);
      if (entry === undefined) return tag;
      const code = textOf(entry).trim();
      if (code.length > maxInlinedEntry || code.includes('</script')) return tag;
      const folder = src.slice(0, src.lastIndexOf('/') + 1);
      // Only imports of sibling chunks and a call: anything else stays a file.
      const rewritten = code.replace(
        /from"\.\/([\w.-]+\.js)"/g,
        (_m, file: string) => `from"${folder}${file}"`,
      );
      if (/["']\.\.?\//.test(rewritten) || /\bimport\s*\(/.test(rewritten)) return tag;
      return `<script type="module">${rewritten}</script>`;
    })
    .replace(/<link rel="icon" type="image\/png" href="([^"]+\.png)"\s*\/?>/g, (tag, href: string) => {
      const picture = built(href);
      if (picture === undefined || typeof picture === 'string') return tag;
      return `<link rel="icon" type="image/png" href="data:image/png;base64,${Buffer.from(picture).toString('base64')}" />`;
    });
  // The largest first, as sent: it takes the connection the page came on, already open and up to speed, while the
  // others open their own.
  const preloadTag = /[ \t]*<link rel="modulepreload"[^>]*? href="([^"]+)"[^>]*>\n?/g;
  const preloads = [...page.matchAll(preloadTag)].map((m) => {
    const file = built(m[1]);
    return { tag: m[0], sent: file === undefined ? 0 : zlib.gzipSync(file, { level: 9 }).length };
  });
  const largestFirst = [...preloads].sort((a, b) => b.sent - a.sent);
  let at = 0;
  return { html: page.replace(preloadTag, () => largestFirst[at++].tag), styles };
}

/**
 * Puts each lazily loaded chunk's stylesheets inside the chunk: it adds them to the page as `<style>` elements
 * (once per sheet) before its own code runs. A screen's rules are of no use before its script has run anyway,
 * and as files they are requests of their own, which on a phone's network take connections from the start
 * chunks (a stylesheet is asked for first, so it would take the one the page came on). Sheets that must stay
 * files (`staysAFile`) and those inside the page (`inPage`) are left as they are. Returns the sheets moved.
 */
export function stylesIntoChunks(bundle: OutputBundle, inPage: ReadonlySet<string>): string[] {
  const moved: string[] = [];
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    const sheets: [string, string][] = [];
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      const sheet = bundle[css];
      if (inPage.has(css) || sheet?.type !== 'asset') continue;
      const source = textOf(sheet.source);
      if (staysAFile(source)) continue;
      // Named without its folder and ending: the quoted name of the file is what `pointStylesAt` replaces.
      sheets.push([path.posix.basename(css, '.css'), source]);
      if (!moved.includes(css)) moved.push(css);
    }
    if (sheets.length === 0) continue;
    chunk.code =
      `((d,s)=>{for(const[f,c]of s)if(!d.querySelector('style[data-sheet="'+f+'"]')){` +
      `const e=d.createElement("style");e.dataset.sheet=f;e.textContent=c;d.head.appendChild(e)}})` +
      `(document,${JSON.stringify(sheets)});\n${chunk.code}`;
  }
  return moved;
}

/**
 * Vite's loader adds the stylesheets a chunk lists before the chunk runs, unless the page already links them.
 * A sheet now inside the page or inside its chunk is linked nowhere, and would be asked for, and laid over the
 * screen's own rules, by the first screen that lists it. Its place in every list goes to `loaded`, a chunk the
 * page itself preloads, which the loader skips.
 */
export function pointStylesAt(bundle: OutputBundle, styles: readonly string[], loaded: string): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    for (const style of styles)
      chunk.code = chunk.code.split(JSON.stringify(style)).join(JSON.stringify(loaded));
  }
}

/**
 * The build step that puts the start's stylesheet, entry and icon into the page (`inlineIntoPage`) and every
 * other chunk's stylesheets into the chunk (`stylesIntoChunks`), then drops those sheets' files.
 */
export function inlineStart(): Plugin {
  let base = '/';
  return {
    name: 'qzf-inline-start',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    // The page as written, with the built files' final addresses in it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const inlined = inlineIntoPage(textOf(page.source), base, (fileName) => {
          const item = bundle[fileName];
          if (!item) return undefined;
          return item.type === 'chunk' ? item.code : item.source;
        });
        page.source = inlined.html;
        const entry = Object.values(bundle).find(
          (item): item is OutputChunk => item.type === 'chunk' && item.isEntry,
        );
        if (!entry) return;
        const moved = stylesIntoChunks(bundle, new Set(inlined.styles));
        const unlinked = [...inlined.styles, ...moved];
        pointStylesAt(bundle, unlinked, entry.imports[0] ?? entry.fileName);
        for (const sheet of unlinked) delete bundle[sheet];
      },
    },
  };
}

/** V8's mark (Chromium 136 and later) for a script all of whose functions run as it loads. */
export const compileAllHint = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks the entry imports, directly or through each other (the two start chunks and the bundler's
 * runtime), for eager compilation. Nearly every function in them runs before the first screen shows. Without
 * the mark V8 compiles each one when it is first called, on the main thread in the middle of the first
 * render; with it, the functions are compiled while the file streams in, off the main thread. The mark must
 * be the file's first line, so this runs after every step that puts code in front of a chunk. Other browsers
 * read it as a comment.
 */
export function markStartForCompiling(bundle: OutputBundle): string[] {
  const entry = Object.values(bundle).find(
    (item): item is OutputChunk => item.type === 'chunk' && item.isEntry,
  );
  const marked: string[] = [];
  const waiting = [...(entry?.imports ?? [])];
  for (let fileName = waiting.shift(); fileName !== undefined; fileName = waiting.shift()) {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || marked.includes(fileName)) continue;
    marked.push(fileName);
    if (!chunk.code.startsWith(compileAllHint)) chunk.code = `${compileAllHint}\n${chunk.code}`;
    waiting.push(...chunk.imports);
  }
  return marked;
}

export function compileHints(): Plugin {
  return {
    name: 'qzf-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markStartForCompiling(bundle);
      },
    },
  };
}
