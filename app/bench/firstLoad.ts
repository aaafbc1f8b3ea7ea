/**
 * Bytes of JavaScript and CSS a phone loads before the home page and before the login screen first show.
 * Builds the app, serves `dist` from a plain static server (no compression, so every asset is gzipped here
 * with zlib at its default level) and opens each screen in a fresh Chromium page with a phone viewport. First
 * the scripts each first screen needs, as the build's brotli copies the service sends.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const dist = path.join(appRoot, 'dist');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

function build(): void {
  const vite = path.join(appRoot, '..', 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: appRoot,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`build failed:\n${result.stderr}`);
}

/** Serves `dist` the way the service does: files as they are, every other path gets index.html. */
function serve(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dist, path.normalize(pathname).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dist, 'index.html');
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      });
    }),
  );
}

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return found;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** The size of the brotli copy the build writes beside a file (the service sends that copy). */
const brotliOf = (body: Buffer) =>
  brotliCompressSync(body, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
    },
  }).length;

/**
 * The scripts the page asks for before a path's screen can draw, read from the build: the entry and the chunks
 * `index.html` names, then the chunks its preload table gives that path. Sizes are of the brotli copies the
 * service sends. Chunks a screen loads only after its first frame are not among them.
 */
function firstScreenScripts(pathname: string): { files: number; brotli: number } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const table = JSON.parse(/\}\)\((\[.*?\]),"\/"\)/.exec(html)?.[1] ?? '[]') as [string, string[]][];
  const screen = table.find(([pattern]) => new RegExp(pattern).test(pathname))?.[1] ?? [];
  const files = [...new Set([...named, ...screen])];
  const size = (file: string) => {
    const full = path.join(dist, file);
    return statSync(existsSync(`${full}.br`) ? `${full}.br` : full).size;
  };
  return { files: files.length, brotli: files.reduce((sum, file) => sum + size(file), 0) };
}

build();
const { server, origin } = await serve();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
/** JavaScript (gzip) of each screen, so that the others are printed beside the home page's. */
const jsOf: Record<string, number> = {};
for (const [name, pathname] of [
  ['home', '/'],
  ['login', '/login'],
  ['budget form', '/budget'],
] as const) {
  const { files, brotli } = firstScreenScripts(pathname);
  console.log(`first screen ${name} js brotli: ${kb(brotli)} KB`);
  console.log(`first screen ${name} js files: ${files} files`);
}
try {
  for (const [name, pathname, heading] of [
    ['home', '/', '栖筑坊'],
    ['login', '/login', '登录栖筑坊'],
  ] as const) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(() => localStorage.setItem('privacyRead', '1'));
    const page = await context.newPage();
    const loaded: Promise<{ kind: 'js' | 'css'; raw: number; gzip: number; brotli: number }>[] = [];
    page.on('response', (response) => {
      const kind = /\.js($|\?)/.test(response.url())
        ? 'js'
        : /\.css($|\?)/.test(response.url())
          ? 'css'
          : null;
      if (!kind) return;
      loaded.push(
        response
          .body()
          .then((body) => ({ kind, raw: body.length, gzip: gzipSync(body).length, brotli: brotliOf(body) })),
      );
    });
    const started = Date.now();
    await page.goto(origin + pathname);
    await page.getByRole('heading', { name: heading, exact: true }).waitFor();
    const shownAfter = Date.now() - started;
    // Only what arrived before the screen showed counts.
    const assets = await Promise.all(loaded.splice(0));
    for (const kind of ['js', 'css'] as const) {
      const mine = assets.filter((a) => a.kind === kind);
      if (kind === 'js') jsOf[name] = mine.reduce((s, a) => s + a.gzip, 0);
      console.log(`first load ${name} ${kind}: ${kb(mine.reduce((s, a) => s + a.gzip, 0))} KB gzip`);
      console.log(`first load ${name} ${kind} brotli: ${kb(mine.reduce((s, a) => s + a.brotli, 0))} KB`);
      console.log(`first load ${name} ${kind} raw: ${kb(mine.reduce((s, a) => s + a.raw, 0))} KB`);
      console.log(`first load ${name} ${kind} files: ${mine.length} files`);
    }
    console.log(`first load ${name} shown after: ${shownAfter} ms`);
    if (name !== 'home' && jsOf.home) {
      console.log(`first load ${name} js vs home: ${(jsOf[name] / jsOf.home).toFixed(2)} x`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
