// Draws the app's icons as SVG outlines in app/src/assets/iconfont/svg, one file per glyph name.
//
//   node --import tsx app/scripts/drawIcons.ts
//
// The SVG files are the sources of the icon font (see makeIconFont.ts). They are committed, so a designer may
// also replace one by hand with any 1024 × 1024 filled outline; rerunning this script redraws all of them.
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Contour, Drawing, angleOf, polar, type Point } from './iconGeometry';
import { glyphNames, type GlyphName } from './glyphTable';

export const svgDir = fileURLToPath(new URL('../src/assets/iconfont/svg/', import.meta.url));

/** Stroke width of the line icons: 7% of the em, a little over 2 px at the usual 32 px. */
const W = 72;

const drawings: Record<GlyphName, (d: Drawing) => void> = {
  'icon-home': (d) => {
    d.polyline([
      [144, 480],
      [512, 160],
      [880, 480],
    ]);
    d.polyline([
      [240, 400],
      [240, 864],
      [784, 864],
      [784, 400],
    ]);
    d.polyline([
      [432, 864],
      [432, 648],
      [592, 648],
      [592, 864],
    ]);
  },

  'icon-yusuan': (d) => {
    d.ring([512, 512], 368);
    d.line([392, 312], [512, 480]);
    d.line([632, 312], [512, 480]);
    d.line([512, 480], [512, 736]);
    d.line([400, 520], [624, 520], 64);
    d.line([400, 624], [624, 624], 64);
  },

  'icon-jihua': (d) => {
    d.frame(176, 232, 672, 632, 88);
    d.line([368, 152], [368, 304]);
    d.line([656, 152], [656, 304]);
    d.line([176, 424], [848, 424]);
    d.polyline([
      [392, 640],
      [480, 728],
      [648, 560],
    ]);
  },

  'icon-plan': (d) => {
    d.frame(160, 160, 704, 704, 48);
    d.polyline([
      [544, 160],
      [544, 464],
      [704, 464],
    ]);
    d.line([160, 608], [400, 608]);
    d.line([544, 608], [544, 864]);
  },

  'icon-my': (d) => {
    d.ring([512, 312], 160);
    d.arc([512, 900], 320, 180, 360);
  },

  'icon-back': (d) => {
    d.polyline(
      [
        [672, 160],
        [352, 512],
        [672, 864],
      ],
      false,
      80,
    );
  },

  'icon-phone': (d) => {
    // A handset: a curved handle with the ear and mouth pieces standing in from each end.
    const c: Point = [833, 191];
    d.arc(c, 573, 100, 170, 160);
    const pad = (from: number, to: number) =>
      d.shape([polar(c, 390, from), polar(c, 690, from), polar(c, 690, to), polar(c, 390, to)], 64);
    pad(160, 184);
    pad(86, 110);
  },

  'icon-weixin': (d) => {
    // Two speech bubbles: an outlined one behind, a solid one in front with three dots cut out.
    const back: Point = [432, 432];
    const backR = 296;
    const front: Point = [688, 680];
    const frontR = 224;
    const clearance = frontR + 64 + W / 2;
    const hidden = (a: number) => {
      const p = polar(back, backR, a);
      return Math.hypot(p[0] - front[0], p[1] - front[1]) < clearance;
    };
    // The outline runs clockwise from the tail round to the tail again, leaving out the part behind the front
    // bubble and a gap around it.
    const tailFrom = 118;
    const tailTo = 148;
    let hideFrom = tailTo;
    while (hideFrom < tailFrom + 360 && !hidden(hideFrom)) hideFrom += 0.5;
    let hideTo = hideFrom;
    while (hideTo < tailFrom + 360 && hidden(hideTo)) hideTo += 0.5;
    d.arc(back, backR, tailTo, hideFrom - 0.5);
    if (hideTo < tailFrom + 360) d.arc(back, backR, hideTo, tailFrom + 360);
    const tip: Point = [168, 744];
    d.line(polar(back, backR, tailTo), tip);
    d.line(tip, polar(back, backR, tailFrom));

    d.disc(front, frontR);
    d.shape([polar(front, frontR - 8, 30), [904, 904], polar(front, frontR - 8, 72)], 24);
    for (const x of [-84, 0, 84]) d.cut(circleAt([front[0] + x, front[1]], 36));
  },

  'icon-close': (d) => {
    d.line([272, 272], [752, 752]);
    d.line([752, 272], [272, 752]);
  },

  'icon-empty': (d) => {
    // An open carton with its flaps folded out, and nothing in it.
    const y = -88;
    d.frame(224, 512 + y, 576, 352, 40);
    d.outline(
      [
        [224, 512 + y],
        [128, 376 + y],
        [400, 376 + y],
        [512, 512 + y],
      ],
      24,
    );
    d.outline(
      [
        [512, 512 + y],
        [624, 376 + y],
        [896, 376 + y],
        [800, 512 + y],
      ],
      24,
    );
  },

  'icon-plus': (d) => {
    d.line([512, 192], [512, 832]);
    d.line([192, 512], [832, 512]);
  },

  'icon-avatar': (d) => {
    // A solid disc with a head and shoulders cut out; the shoulders stop short of the rim.
    const c: Point = [512, 512];
    d.disc(c, 448);
    d.cut(circleAt([512, 396], 164));
    d.cut(lens([512, 1000], 360, c, 384));
  },

  'icon-service': (d) => {
    d.arc([512, 528], 320, 180, 360);
    d.box(136, 464, 160, 272, 64);
    d.box(728, 464, 160, 272, 64);
    d.arc([584, 656], 224, 12, 90, 64);
    d.box(456, 840, 152, 80, 40);
  },

  'icon-about': (d) => {
    d.ring([512, 512], 376);
    d.disc([512, 320], 52);
    d.line([512, 456], [512, 736]);
  },

  'icon-shigong': (d) => {
    // A bricklayer's trowel: a broad pointed blade, a cranked tang and the handle.
    const tip: Point = [120, 904];
    const axis = -45;
    const heel = polar(tip, 440, axis);
    d.shape([tip, polar(heel, 260, axis - 90), polar(heel, 260, axis + 90)], 52);
    const rise = polar(heel, 104, axis - 90);
    d.polyline([heel, rise, polar(rise, 104, axis)], false, 68);
    d.line(polar(rise, 160, axis), polar(rise, 448, axis), 144);
  },

  'icon-zhuxiao': (d) => {
    d.ring([432, 320], 148);
    d.arc([432, 900], 300, 180, 292);
    d.line([688, 672], [848, 832]);
    d.line([848, 672], [688, 832]);
  },

  'icon-location': (d) => {
    const c: Point = [512, 392];
    const r = 256;
    const tip: Point = [512, 904];
    const spread = (Math.acos(r / (tip[1] - c[1])) * 180) / Math.PI;
    d.arc(c, r, 90 + spread, 90 - spread + 360);
    d.line(polar(c, r, 90 - spread), tip);
    d.line(polar(c, r, 90 + spread), tip);
    d.ring(c, 100);
  },

  'icon-pictures': (d) => {
    d.frame(120, 304, 640, 560, 64);
    d.polyline([
      [248, 160],
      [904, 160],
      [904, 736],
    ]);
    d.polyline([
      [184, 800],
      [352, 608],
      [480, 736],
      [568, 648],
      [696, 800],
    ]);
    d.disc([584, 456], 56);
  },

  'icon-designer': (d) => {
    // A pen nib under its holder.
    d.outline(
      [
        [336, 400],
        [688, 400],
        [784, 576],
        [512, 904],
        [240, 576],
      ],
      40,
    );
    d.polyline([
      [392, 400],
      [392, 168],
      [632, 168],
      [632, 400],
    ]);
    d.line([512, 880], [512, 680], 56);
    d.disc([512, 600], 60);
  },

  'icon-jianli': (d) => {
    // A clipboard with a magnifier over its lower right corner; the board stops short of the lens.
    d.polyline([
      [512, 864],
      [192, 864],
      [192, 216],
      [736, 216],
      [736, 448],
    ]);
    d.box(352, 144, 320, 128, 48);
    d.line([304, 408], [560, 408]);
    d.line([304, 536], [448, 536]);
    d.ring([672, 688], 120);
    d.line([768, 784], [872, 888], 88);
  },

  'icon-gongren': (d) => {
    // A hard hat: dome, brim and the ridge over the crown.
    const y = -56;
    d.line([96, 760 + y], [928, 760 + y]);
    d.arc([512, 744 + y], 352, 180, 360);
    d.line([424, 680 + y], [424, 412 + y]);
    d.line([600, 680 + y], [600, 412 + y]);
  },

  'icon-cailiao': (d) => {
    // A wall of bricks in running bond.
    d.frame(128, 224, 768, 576, 40);
    d.line([128, 416], [896, 416]);
    d.line([128, 608], [896, 608]);
    for (const x of [384, 640]) {
      d.line([x, 224], [x, 416]);
      d.line([x, 608], [x, 800]);
    }
    for (const x of [256, 512, 768]) d.line([x, 416], [x, 608]);
  },
};

function circleAt(centre: Point, radius: number): Contour {
  return new Contour(polar(centre, radius, 0)).arcAround(centre, radius, 0, 360);
}

/**
 * The part of the `cap` circle that lies inside the `bowl` circle, for a cap circle standing straight below the
 * bowl's centre: bounded above by the cap's upper arc and below by the bowl's lower arc.
 */
function lens(capCentre: Point, capR: number, bowlCentre: Point, bowlR: number): Contour {
  const d = Math.hypot(capCentre[0] - bowlCentre[0], capCentre[1] - bowlCentre[1]);
  // Distance from the bowl's centre to the chord through both crossing points, and half that chord.
  const a = (d * d + bowlR * bowlR - capR * capR) / (2 * d);
  const h = Math.sqrt(bowlR * bowlR - a * a);
  const ux = (capCentre[0] - bowlCentre[0]) / d;
  const uy = (capCentre[1] - bowlCentre[1]) / d;
  const mid: Point = [bowlCentre[0] + ux * a, bowlCentre[1] + uy * a];
  const one: Point = [mid[0] - uy * h, mid[1] + ux * h];
  const other: Point = [mid[0] + uy * h, mid[1] - ux * h];
  const [left, right] = one[0] < other[0] ? [one, other] : [other, one];
  const capFrom = angleOf(capCentre, left);
  let capTo = angleOf(capCentre, right);
  while (capTo <= capFrom) capTo += 360;
  const bowlFrom = angleOf(bowlCentre, right);
  let bowlTo = angleOf(bowlCentre, left);
  while (bowlTo <= bowlFrom) bowlTo += 360;
  return new Contour(left)
    .arcAround(capCentre, capR, capFrom, capTo)
    .arcAround(bowlCentre, bowlR, bowlFrom, bowlTo);
}

export function drawIcon(name: GlyphName): string {
  const drawing = new Drawing(W);
  drawings[name](drawing);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">\n' +
    `  <path fill="currentColor" d="${drawing.toPathData()}"/>\n` +
    '</svg>\n'
  );
}

async function main(): Promise<void> {
  await mkdir(svgDir, { recursive: true });
  for (const name of glyphNames) await writeFile(`${svgDir}${name}.svg`, drawIcon(name));
  console.log(`drew ${glyphNames.length} icons into ${svgDir}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
