// Renders the logo drawing app/src/assets/logo.svg into the pictures the app and its native shells ship:
//
//   node --import tsx app/scripts/makeLogo.ts
//
//   app/src/assets/logo.png              512 × 512, the badge in colour (the login screen draws logo.svg)
//   app/src/assets/logo-white.png        512 × 512, the mark alone in white on transparent
//   app/src/assets/logo-white.svg        the same as a drawing (home page header; small enough to go inline)
//   app/src/assets/favicon.png           64 × 64, the badge in colour
//   app/src/assets/app-icon.png          1024 × 1024, full-bleed and opaque, for the Android and iOS launchers
//   app/public/images/logo_120x120.png   120 × 120, the badge in colour (placeholder picture of an empty album)
//   app/public/icons/icon-<n>.png         the launcher icon at the sizes installed web apps are asked for (the
//                                         web app manifest's 192 and 512, which also serve as maskable: the mark
//                                         keeps within the middle 80%; 180 for iOS home screens)
//
// The PNGs are committed; rerun this after changing the drawing.
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assetsDir = fileURLToPath(new URL('../src/assets/', import.meta.url));
const publicImagesDir = fileURLToPath(new URL('../public/images/', import.meta.url));
const publicIconsDir = fileURLToPath(new URL('../public/icons/', import.meta.url));

/** Sizes of the launcher icon the installed web app ships (see the manifest in vite.config.ts). */
export const installIconSizes = [180, 192, 512] as const;

const WHITE = '#FFFFFF';

export interface LogoParts {
  /** Fill colour of the badge: the brand's primary colour. */
  badgeColour: string;
  badge: string;
  mark: string;
}

/** Splits the drawing into the badge behind and the mark on it, which the variants recombine. */
export function logoParts(svg: string): LogoParts {
  const badge = svg.match(/<rect\b[^>]*\bid="badge"[^>]*\/>/)?.[0];
  const mark = svg.match(/<g\b[^>]*\bid="mark"[^>]*>[\s\S]*?<\/g>/)?.[0];
  const badgeColour = badge?.match(/\bfill="(#[0-9a-fA-F]{6})"/)?.[1];
  if (!badge || !mark || !badgeColour) {
    throw new Error('logo.svg needs a <rect id="badge" fill="#rrggbb"/> and a <g id="mark"> group');
  }
  return { badge, mark, badgeColour: badgeColour.toUpperCase() };
}

const frame = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${body}</svg>`;

/** The mark alone with every painted colour turned white. */
export function whiteMark(parts: LogoParts): string {
  return frame(parts.mark.replace(/\b(fill|stroke)="#[0-9a-fA-F]{3,8}"/g, `$1="${WHITE}"`));
}

/**
 * Launcher icons are square and opaque: the launchers cut their own shapes (circle, squircle) out of them and
 * Android's adaptive icons keep only the middle of the picture safe, so the mark is drawn smaller on a full-bleed
 * background.
 */
export function launcherIcon(parts: LogoParts): string {
  return frame(
    `<rect width="512" height="512" fill="${parts.badgeColour}"/>` +
      `<g transform="translate(256 256) scale(0.8) translate(-256 -259)">${parts.mark}</g>`,
  );
}

async function render(svg: string, size: number, file: string, opaqueOn?: string): Promise<void> {
  // Rasterise at the target size directly (density scales the 512-unit drawing), so edges stay crisp.
  let image = sharp(Buffer.from(svg), { density: (72 * size) / 512 }).resize(size, size);
  if (opaqueOn) image = image.flatten({ background: opaqueOn }).removeAlpha();
  await image.png({ compressionLevel: 9 }).toFile(file);
}

async function main(): Promise<void> {
  const svg = await readFile(`${assetsDir}logo.svg`, 'utf8');
  const parts = logoParts(svg);
  await mkdir(publicImagesDir, { recursive: true });
  await render(svg, 512, `${assetsDir}logo.png`);
  await render(whiteMark(parts), 512, `${assetsDir}logo-white.png`);
  await writeFile(`${assetsDir}logo-white.svg`, `${whiteMark(parts)}\n`);
  await render(svg, 64, `${assetsDir}favicon.png`);
  await render(launcherIcon(parts), 1024, `${assetsDir}app-icon.png`, parts.badgeColour);
  await render(svg, 120, `${publicImagesDir}logo_120x120.png`);
  await mkdir(publicIconsDir, { recursive: true });
  for (const size of installIconSizes)
    await render(launcherIcon(parts), size, `${publicIconsDir}icon-${size}.png`, parts.badgeColour);
  console.log(`logo pictures rendered; primary colour ${parts.badgeColour}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
