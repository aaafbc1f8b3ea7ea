// Draws the six room pictures of the home page's album tiles and renders them into small WebP files:
//
//   node --import tsx app/scripts/makeRoomPictures.ts
//
//   app/src/assets/rooms/<room>.webp   240 × 180 (a tile is about 110 px wide, drawn at twice that)
//
// The home page imports them as files of their own (never inlined into the script): the build preloads them
// from the page's first lines, so the first tile, the largest picture of the first screen, is there when the
// screen first paints.
//
// The drawings are simple flat interiors made here; the WebP files are committed, rerun this after changing one.
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from this module's own URL, so the script writes to the same folder whatever the
 * working directory is. The trailing slash must stay: main joins it directly with the file name.
 */
const outDir = fileURLToPath(new URL('../src/assets/rooms/', import.meta.url));

/**
 * Pixel size of the finished pictures. The drawings don't follow these constants: their
 * coordinates, the viewBox and the rectangles of roomShell are fixed to a 240 × 180 grid. Setting
 * 480 and 360 would give the same picture at twice the size, while another ratio than 4:3 would
 * leave empty bands beside the drawing.
 */
export const ROOM_PICTURE_WIDTH = 240;
export const ROOM_PICTURE_HEIGHT = 180;

/** Wall above, floor below the skirting line at `floorY`. */
function roomShell(wall: string, floor: string, floorY = 130): string {
  // SVG paints in document order, so the wall fills the whole canvas first and the floor then
  // covers its lower part. With the default floorY of 130 the floor is 50 high, and the
  // half-transparent skirting line lies on the wall from 127 to 130. As the wall hides whatever
  // was painted before it, a drawing has to start with this shell.
  return [
    `<rect width="240" height="180" fill="${wall}"/>`,
    `<rect y="${floorY}" width="240" height="${180 - floorY}" fill="${floor}"/>`,
    `<rect y="${floorY - 3}" width="240" height="3" fill="#ffffff" opacity="0.6"/>`,
  ].join('');
}

/**
 * x and y are the top left corner of the pane. The 4-wide stroke is centred on the edge, so the
 * frame reaches 2 units beyond the given box on each side. The bar and the sun are placed in
 * proportion to the box: windowFrame(24, 24, 56, 62) puts the bar at x = 52 and the sun at about
 * (64.3, 42.6) with a radius of 6.72, taken from the shorter side so that it also fits a narrow
 * window.
 */
function windowFrame(x: number, y: number, w: number, h: number): string {
  return [
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="2" fill="#cfe8f5" stroke="#ffffff" stroke-width="4"/>`,
    `<line x1="${x + w / 2}" y1="${y}" x2="${x + w / 2}" y2="${y + h}" stroke="#ffffff" stroke-width="3"/>`,
    `<circle cx="${x + w * 0.72}" cy="${y + h * 0.3}" r="${Math.min(w, h) * 0.12}" fill="#fff3c4"/>`,
  ].join('');
}

/**
 * x is the middle of the pot and baseY the surface it stands on; everything grows upwards from
 * there, to 50 units above baseY at the tip of the middle leaf. In the kitchen plant(210, 96)
 * stands on the worktop, whose top edge is y = 96, with its pot from 203 to 217 across and from 80
 * to 96 down.
 */
function plant(x: number, baseY: number): string {
  // The pot comes first so that the two outer leaves overlap its rim. Each rotate() repeats the
  // centre of its own ellipse; without that centre SVG would turn the leaf about the canvas origin
  // and swing it away from the pot.
  return [
    `<rect x="${x - 7}" y="${baseY - 16}" width="14" height="16" rx="2" fill="#b5723d"/>`,
    `<ellipse cx="${x - 6}" cy="${baseY - 28}" rx="7" ry="14" fill="#4f9a5b" transform="rotate(-20 ${x - 6} ${baseY - 28})"/>`,
    `<ellipse cx="${x + 6}" cy="${baseY - 30}" rx="7" ry="15" fill="#3f8a4e" transform="rotate(18 ${x + 6} ${baseY - 30})"/>`,
    `<ellipse cx="${x}" cy="${baseY - 36}" rx="6" ry="14" fill="#5aa866"/>`,
  ].join('');
}

/**
 * Each key serves as the name passed to roomSvg and as the file name of the picture, so renaming
 * one writes a new file and leaves the old one in the folder. Each value is only the inside of an
 * SVG, which roomSvg wraps. Within a drawing the order is the depth: the shell first, then
 * furniture from back to front, as with the cushions after the sofa.
 */
const rooms: Record<string, string> = {
  // Sofa with cushions, a low table, a floor lamp and a picture on the wall.
  livingRoom: [
    roomShell('#e9dccb', '#b98b5e'),
    `<rect x="86" y="28" width="68" height="44" rx="3" fill="#ffffff"/>`,
    `<path d="M92 66 L112 44 L126 58 L136 48 L148 66 Z" fill="#7fb3a6"/>`,
    `<rect x="40" y="86" width="130" height="34" rx="8" fill="#5b7c99"/>`,
    `<rect x="32" y="98" width="18" height="34" rx="6" fill="#4d6b85"/>`,
    `<rect x="160" y="98" width="18" height="34" rx="6" fill="#4d6b85"/>`,
    `<rect x="46" y="108" width="118" height="22" rx="5" fill="#6a8cab"/>`,
    `<rect x="58" y="92" width="24" height="18" rx="4" fill="#f1c27d"/>`,
    `<rect x="128" y="92" width="24" height="18" rx="4" fill="#e88d67"/>`,
    `<rect x="70" y="146" width="80" height="8" rx="3" fill="#8a5a33"/>`,
    `<rect x="78" y="154" width="5" height="14" fill="#6e4526"/><rect x="137" y="154" width="5" height="14" fill="#6e4526"/>`,
    `<line x1="205" y1="50" x2="205" y2="132" stroke="#444" stroke-width="3"/>`,
    `<path d="M190 50 L220 50 L212 30 L198 30 Z" fill="#f6d98b"/>`,
    `<ellipse cx="205" cy="134" rx="12" ry="3" fill="#444"/>`,
  ].join(''),
  // A dining table with four chairs under a pendant lamp.
  diningRoom: [
    roomShell('#dfe7de', '#a8825c'),
    windowFrame(24, 24, 56, 62),
    `<line x1="150" y1="0" x2="150" y2="40" stroke="#555" stroke-width="2"/>`,
    `<path d="M128 56 Q150 30 172 56 Z" fill="#f2b84b"/>`,
    `<rect x="84" y="96" width="16" height="60" rx="3" fill="#7a4e2d"/><rect x="200" y="96" width="16" height="60" rx="3" fill="#7a4e2d"/>`,
    `<rect x="96" y="110" width="108" height="8" rx="3" fill="#c48a55"/>`,
    `<rect x="104" y="118" width="6" height="40" fill="#9b6638"/><rect x="190" y="118" width="6" height="40" fill="#9b6638"/>`,
    `<rect x="120" y="98" width="14" height="12" rx="3" fill="#ffffff"/><rect x="164" y="98" width="14" height="12" rx="3" fill="#ffffff"/>`,
    `<ellipse cx="150" cy="104" rx="10" ry="6" fill="#e26d5a"/>`,
    `<rect x="80" y="124" width="24" height="6" rx="2" fill="#8f5b35"/><rect x="196" y="124" width="24" height="6" rx="2" fill="#8f5b35"/>`,
  ].join(''),
  // A double bed with pillows and a blanket, a bedside table with a lamp.
  bedroom: [
    roomShell('#e4e0ef', '#b4927a'),
    windowFrame(150, 22, 64, 56),
    `<rect x="26" y="70" width="120" height="40" rx="6" fill="#8d6e9e"/>`,
    `<rect x="26" y="104" width="140" height="36" rx="6" fill="#f5f3f8"/>`,
    `<rect x="34" y="90" width="36" height="18" rx="6" fill="#ffffff"/><rect x="76" y="90" width="36" height="18" rx="6" fill="#ffffff"/>`,
    `<rect x="70" y="108" width="96" height="30" rx="5" fill="#a98bbb"/>`,
    `<rect x="30" y="140" width="6" height="18" fill="#6e5260"/><rect x="156" y="140" width="6" height="18" fill="#6e5260"/>`,
    `<rect x="180" y="108" width="36" height="40" rx="3" fill="#c7a07a"/><rect x="186" y="124" width="24" height="3" fill="#8a6344"/>`,
    `<rect x="196" y="90" width="4" height="18" fill="#555"/><path d="M186 90 L210 90 L204 74 L192 74 Z" fill="#f6d98b"/>`,
  ].join(''),
  // Wall cabinets, a worktop with a hob and a sink, a window over it.
  kitchen: [
    roomShell('#f1ece2', '#9aa3a8'),
    `<rect x="16" y="18" width="90" height="38" rx="2" fill="#5f9e8f"/><line x1="61" y1="18" x2="61" y2="56" stroke="#4b8576" stroke-width="2"/>`,
    windowFrame(128, 20, 70, 50),
    `<rect x="16" y="96" width="208" height="12" fill="#e9e4dc"/>`,
    `<rect x="16" y="108" width="208" height="48" fill="#5f9e8f"/>`,
    `<line x1="68" y1="108" x2="68" y2="156" stroke="#4b8576" stroke-width="2"/><line x1="120" y1="108" x2="120" y2="156" stroke="#4b8576" stroke-width="2"/><line x1="172" y1="108" x2="172" y2="156" stroke="#4b8576" stroke-width="2"/>`,
    `<ellipse cx="44" cy="98" rx="14" ry="3" fill="#333"/><ellipse cx="86" cy="98" rx="14" ry="3" fill="#333"/>`,
    `<rect x="36" y="80" width="18" height="14" rx="3" fill="#c8553d"/>`,
    `<rect x="148" y="96" width="40" height="6" rx="2" fill="#b8c2c8"/><path d="M168 96 L168 80 Q168 74 176 74" stroke="#8d979d" stroke-width="3" fill="none"/>`,
    plant(210, 96),
  ].join(''),
  // A desk with a lamp and a book, a chair, and a bookshelf.
  study: [
    roomShell('#e3e9ee', '#a47d55'),
    `<rect x="150" y="16" width="70" height="116" rx="2" fill="#8a5f3b"/>`,
    `<rect x="156" y="22" width="58" height="30" fill="#f5efe6"/><rect x="156" y="58" width="58" height="30" fill="#f5efe6"/><rect x="156" y="94" width="58" height="32" fill="#f5efe6"/>`,
    `<rect x="160" y="28" width="8" height="24" fill="#c8553d"/><rect x="170" y="32" width="7" height="20" fill="#3e7cb1"/><rect x="179" y="26" width="9" height="26" fill="#5f9e8f"/>`,
    `<rect x="162" y="64" width="9" height="24" fill="#f2b84b"/><rect x="173" y="68" width="7" height="20" fill="#7a6a9e"/><rect x="196" y="70" width="12" height="18" fill="#c8553d"/>`,
    `<rect x="162" y="102" width="8" height="24" fill="#3e7cb1"/><rect x="172" y="100" width="8" height="26" fill="#e88d67"/>`,
    `<rect x="18" y="92" width="112" height="8" rx="2" fill="#6e4a2c"/>`,
    `<rect x="24" y="100" width="6" height="50" fill="#5a3b22"/><rect x="118" y="100" width="6" height="50" fill="#5a3b22"/>`,
    `<line x1="40" y1="92" x2="46" y2="62" stroke="#444" stroke-width="3"/><path d="M38 62 L60 56 L56 46 L38 52 Z" fill="#f2b84b"/>`,
    `<rect x="70" y="82" width="34" height="10" rx="1" fill="#3e7cb1"/>`,
    `<rect x="58" y="116" width="34" height="8" rx="3" fill="#3d3d3d"/><rect x="72" y="124" width="6" height="26" fill="#3d3d3d"/><rect x="58" y="104" width="8" height="14" rx="2" fill="#3d3d3d"/>`,
  ].join(''),
  // A bunk-style bed, a star garland, toy blocks and a ball.
  kidsRoom: [
    roomShell('#fbe7c6', '#e0b98c'),
    `<path d="M10 22 Q60 40 120 24 Q180 40 230 22" stroke="#7a6a9e" stroke-width="2" fill="none"/>`,
    `<polygon points="40,30 43,37 50,37 44,41 46,48 40,44 34,48 36,41 30,37 37,37" fill="#f2b84b"/>`,
    `<polygon points="120,30 123,37 130,37 124,41 126,48 120,44 114,48 116,41 110,37 117,37" fill="#e26d5a"/>`,
    `<polygon points="200,30 203,37 210,37 204,41 206,48 200,44 194,48 196,41 190,37 197,37" fill="#5f9e8f"/>`,
    `<rect x="22" y="62" width="10" height="92" fill="#3e7cb1"/><rect x="132" y="62" width="10" height="92" fill="#3e7cb1"/>`,
    `<rect x="32" y="76" width="100" height="14" rx="3" fill="#ffffff"/><rect x="32" y="88" width="100" height="6" fill="#3e7cb1"/>`,
    `<rect x="32" y="124" width="100" height="16" rx="3" fill="#ffffff"/><rect x="32" y="138" width="100" height="6" fill="#3e7cb1"/>`,
    `<rect x="86" y="118" width="40" height="12" rx="4" fill="#f59ab5"/><rect x="86" y="70" width="40" height="12" rx="4" fill="#8fd0c3"/>`,
    `<rect x="166" y="140" width="20" height="20" fill="#e26d5a"/><rect x="188" y="140" width="20" height="20" fill="#f2b84b"/><rect x="177" y="120" width="20" height="20" fill="#3e7cb1"/>`,
    `<circle cx="214" cy="118" r="12" fill="#5f9e8f"/><path d="M202 118 Q214 108 226 118" stroke="#ffffff" stroke-width="2" fill="none"/>`,
  ].join(''),
};

/**
 * Turns a drawing into a complete SVG document. The width and height attributes set the pixel size
 * of the rendered picture, while the viewBox keeps the grid the shapes are drawn on.
 */
export function roomSvg(name: string): string {
  const body = rooms[name];
  // The Record type promises a string for every key, so the compiler doesn't catch a wrong name.
  // Without this check the word "undefined" would land in the SVG as its body, and an empty
  // picture could be written without an error.
  if (body === undefined) throw new Error(`no drawing for the room "${name}"`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ROOM_PICTURE_WIDTH}" height="${ROOM_PICTURE_HEIGHT}" viewBox="0 0 240 180">${body}</svg>`;
}

/**
 * Taken from the drawings, so a room added above is rendered without a second list to keep in
 * step. The order is that of the object literal.
 */
export const roomNames = Object.keys(rooms);

/**
 * Renders the rooms one after another. A failure rejects the await at the end of the module and
 * stops the run: rooms already written stay updated, later ones keep their previous file.
 */
async function main(): Promise<void> {
  // With recursive set, an existing folder is no error and missing parents are created.
  await mkdir(outDir, { recursive: true });
  for (const name of roomNames) {
    // No resize is needed: at sharp's default density of 72 one SVG unit becomes one pixel, which
    // gives 240 × 180. Effort 6 is the slowest WebP setting and trades encoding time for smaller
    // files. The result goes to a buffer first so that its size can be logged below.
    const webp = await sharp(Buffer.from(roomSvg(name)))
      .webp({ quality: 72, effort: 6 })
      .toBuffer();
    await writeFile(`${outDir}${name}.webp`, webp);
    console.log(`${name}.webp: ${webp.length} bytes`);
  }
}

// Runs only when this module is the script node was started with. Importing it for roomSvg or
// roomNames therefore writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
