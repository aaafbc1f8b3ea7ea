// Frames of the short demo videos shown with some process documents: each is a little animated diagram of
// the step (a pressure test, a water test, tiling, painting, laying a floor).

import { Defs, ellipse, hex, hsl, line, n, polygon, rect, shade, svgDocument } from './kit.js';

/**
 * The literal types come from `as const`, so adding a name here widens `VideoName` and `frames`
 * stops compiling until it has a drawing for it. The command-line script checks its argument
 * against this list and prints it as the usage text.
 */
export const videoNames = [
  'hydropower-test',
  'water-test',
  'tile-laying',
  'wall-painting',
  'floor-laying',
] as const;
export type VideoName = (typeof videoNames)[number];

/**
 * At 24 frames a second for 4 seconds a video has 96 frames. The drawings below use 640 and 360 as
 * literal coordinates, so a new width or height here changes the document size but does not
 * rescale the pictures.
 */
export const videoSize = { width: 640, height: 360, fps: 24, seconds: 4 };

/**
 * Smooth step from 0 to 1 with zero slope at both ends, so movements start and stop gently: 0.25
 * gives 0.15625 and 0.5 gives 0.5. Inputs outside the range are held at 0 or 1, which lets callers
 * write `ease(p / 0.4)` to finish a movement at 40% of the video and keep its end state.
 */
const ease = (x: number) => (x <= 0 ? 0 : x >= 1 ? 1 : x * x * (3 - 2 * x));
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * Draws one still at progress `p`, from 0 for the first frame to 1 for the last. The returned SVG
 * elements are painted in array order, so later ones cover earlier ones. Gradients are requested
 * through `defs`, and the result is used as a fill value.
 */
type Frame = (defs: Defs, p: number) => string[];

/**
 * A green disc with a white tick whose points and stroke scale with `r`. `show` is the opacity; at
 * 0 or below the list is empty, so callers can spread the result on every frame without testing
 * whether the tick is due.
 */
const check = (cx: number, cy: number, r: number, show: number): string[] =>
  show <= 0
    ? []
    : [
        ellipse(cx, cy, r, r, '#2e9d5b', `opacity="${n(show)}"`),
        `<path d="M${n(cx - r * 0.45)} ${n(cy)} L${n(cx - r * 0.1)} ${n(cy + r * 0.35)} L${n(cx + r * 0.5)} ${n(cy - r * 0.35)}" stroke="#ffffff" stroke-width="${n(r * 0.2)}" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity="${n(show)}"/>`,
      ];

/**
 * Each drawing depends on `p` alone and keeps nothing between calls, so frames can be rendered in
 * any order and a repeated `p` gives the same picture.
 */
const frames: Record<VideoName, Frame> = {
  'hydropower-test'(defs, p) {
    const out: string[] = [
      rect(
        0,
        0,
        640,
        360,
        defs.linear([
          [0, '#eef2f4'],
          [1, '#d9e0e4'],
        ]),
      ),
    ];
    // pipes along the wall, the pump and its gauge
    out.push(rect(40, 250, 560, 14, '#d8453a', 'rx="7"'), rect(40, 285, 560, 14, '#3a73d8', 'rx="7"'));
    // Each red riser ends at y 264 and each blue one at y 299, the lower edges of their own
    // horizontal pipes. The blue riser is pushed after the red pipe and therefore crosses in front
    // of it.
    for (const x of [150, 300, 450])
      out.push(
        rect(x - 6, 200, 12, 64, '#d8453a'),
        rect(x + 30, 220, 12, 79, '#3a73d8'),
        ellipse(x, 196, 12, 8, '#9aa4aa'),
        ellipse(x + 36, 216, 12, 8, '#9aa4aa'),
      );
    out.push(rect(470, 120, 120, 70, '#e2a43a', 'rx="10"'), rect(520, 190, 14, 60, '#7d868c'));
    const cx = 200;
    const cy = 120;
    out.push(ellipse(cx, cy, 86, 86, '#4a5358'), ellipse(cx, cy, 76, 76, '#fbfbf8'));
    // Eleven ticks over a 270 degree dial. With y pointing down, angles grow clockwise: tick 0
    // sits at 0.75π, lower left, tick 5 at 1.5π, straight up, and tick 10 at 2.25π, lower right.
    // Ticks 0, 5 and 10 are longer and thicker.
    for (let i = 0; i <= 10; i++) {
      const a = Math.PI * (0.75 + (1.5 * i) / 10);
      const r0 = i % 5 === 0 ? 56 : 62;
      out.push(
        line(
          cx + Math.cos(a) * r0,
          cy + Math.sin(a) * r0,
          cx + Math.cos(a) * 70,
          cy + Math.sin(a) * 70,
          '#333',
          i % 5 === 0 ? 3 : 1.5,
        ),
      );
    }
    // the needle climbs to 0.8 of the dial and holds there
    const value = 0.8 * ease(p / 0.4) - (p > 0.4 ? 0.004 * Math.sin(p * 40) : 0);
    // The same angle formula as the ticks, with `value` in place of `i / 10`, so the two must
    // change together. At 0.8 the needle points at tick 8, 0.75π + 1.2π = 1.95π. The sine term
    // then makes it tremble by at most 0.004 of the dial, about one degree.
    const a = Math.PI * (0.75 + 1.5 * value);
    // A thin triangle: two base points 5 units to either side of the centre, at right angles to
    // the needle, and a tip 64 units out. The hub drawn next has radius 8 and hides the base.
    out.push(
      `<path d="M${n(cx + Math.cos(a + Math.PI / 2) * 5)} ${n(cy + Math.sin(a + Math.PI / 2) * 5)} L${n(cx + Math.cos(a) * 64)} ${n(cy + Math.sin(a) * 64)} L${n(cx + Math.cos(a - Math.PI / 2) * 5)} ${n(cy + Math.sin(a - Math.PI / 2) * 5)} Z" fill="#c0392b"/>`,
    );
    out.push(ellipse(cx, cy, 8, 8, '#333'));
    // the holding time fills a ring beside the gauge
    const hold = clamp01((p - 0.4) / 0.5);
    const R = 40;
    const ringX = 370;
    out.push(ellipse(ringX, cy, R, R, 'none', 'stroke="#c9d1d5" stroke-width="10"'));
    if (hold > 0) {
      // The arc starts at the top and runs clockwise. The factor 0.999 keeps the end point off the
      // start point when `hold` is 1, because SVG leaves out an arc whose two ends coincide and
      // the full ring would disappear.
      const end = -Math.PI / 2 + hold * 2 * Math.PI * 0.999;
      // Two arcs of the same direction and radius can join two points, and this flag selects the
      // longer one. At `hold` 0.75 the sweep is about 270 degrees, which needs the flag set.
      const large = hold > 0.5 ? 1 : 0;
      out.push(
        `<path d="M${ringX} ${cy - R} A${R} ${R} 0 ${large} 1 ${n(ringX + Math.cos(end) * R)} ${n(cy + Math.sin(end) * R)}" stroke="#2e9d5b" stroke-width="10" fill="none"/>`,
      );
    }
    // The ring is full at `p` 0.9, and only then does the tick fade in, reaching full opacity at
    // 0.98.
    out.push(...check(ringX, cy, 22, clamp01((p - 0.9) / 0.08)));
    return out;
  },
  'water-test'(defs, p) {
    const out: string[] = [rect(0, 0, 640, 360, '#f3f1ec')];
    // section through the bathroom floor: slab, waterproofing turned up the walls, water, and the room below
    out.push(
      rect(60, 200, 520, 40, '#9b9b95'),
      rect(60, 60, 30, 180, '#bdbab2'),
      rect(550, 60, 30, 180, '#bdbab2'),
    );
    // The blue layer is 10 thick on the slab and turns up both walls to y 110. Its inner faces at
    // x 98 and 542 are the side limits of the water path below.
    out.push(
      rect(90, 190, 460, 10, '#2f7fc1'),
      rect(90, 110, 8, 90, '#2f7fc1'),
      rect(542, 110, 8, 90, '#2f7fc1'),
    );
    // The water deepens from 20 to 60 by `p` 0.35, so its surface rises from y 170 to y 130 and
    // stays 20 below the top of the blue upstand.
    const level = 20 + 40 * ease(p / 0.35);
    const wave = 2 * Math.sin(p * 30);
    // `T` mirrors the control point of the `Q` curve, so when the left half of the surface swells
    // the right half dips by the same amount. One `wave` value thus makes a whole ripple while the
    // ends and the middle stay at the water level.
    out.push(
      `<path d="M98 190 L98 ${n(190 - level)} Q${n(200)} ${n(190 - level - wave)} 320 ${n(190 - level)} T542 ${n(190 - level)} L542 190 Z" fill="${defs.linear(
        [
          [0, '#8fc8ec', 0.85],
          [1, '#4d9ad0', 0.9],
        ],
      )}"/>`,
    );
    out.push(line(560, 190 - level, 620, 190 - level, '#2f7fc1', 2, 'stroke-dasharray="6 4"'));
    // below: the neighbour's ceiling stays dry
    out.push(rect(60, 240, 520, 100, '#fbfaf7'), rect(60, 240, 520, 6, '#e2ded6'));
    // The light spot sweeps from x 80 towards 560, and the remainder sends it back to the left at
    // `p` 0.4 and 0.8. On the last frame 2.5 leaves 0.5, which stops it at x 320, under which the
    // tick stands.
    const scan = 80 + ((p * 2.5) % 1) * 480;
    out.push(
      ellipse(
        scan,
        250,
        34,
        10,
        defs.radial([
          [0, '#fff2a8', 0.9],
          [1, '#fff2a8', 0],
        ]),
      ),
    );
    out.push(...check(320, 295, 26, clamp01((p - 0.85) / 0.1)));
    return out;
  },
  'tile-laying'(defs, p) {
    const out: string[] = [rect(0, 0, 640, 360, '#d6d0c6')];
    const cols = 8;
    const rows = 5;
    const size = 56;
    const x0 = 96;
    const y0 = 330 - rows * size;
    // Number of tiles already set: at `p` 0.46 the eased half of 40 gives 20, two and a half rows,
    // and from 0.92 on all 40 are down. The tiny addend keeps a product that lands just under a
    // whole number from losing a tile to `floor`.
    const placed = Math.floor(ease(p / 0.92) * cols * rows + 0.0001);
    // Each tile takes a shade offset from -2 to 2 worked out from its column and row, so its
    // colour does not flicker between frames. One step along a row or column changes the remainder
    // by 2 or 3 modulo 5, so adjoining tiles differ.
    const glaze = hsl(200, 12, 86);
    for (let i = 0; i < cols * rows; i++) {
      const r = Math.floor(i / cols);
      const c = i % cols;
      const x = x0 + c * (size + 3);
      // Row 0 is the bottom one, at y 271, and the rows stack upwards with a pitch of 59, the tile
      // plus a joint of 3.
      const y = 330 - (r + 1) * (size + 3);
      if (i < placed)
        out.push(
          rect(x, y, size, size, hex(shade(glaze, ((c * 7 + r * 3) % 5) - 2)), 'rx="2"'),
          line(x + 6, y + 6, x + size * 0.6, y + 6, '#ffffff', 2, 'opacity="0.6"'),
        );
      else
        out.push(
          rect(x, y, size, size, 'none', 'stroke="#bfb7aa" stroke-width="1.5" stroke-dasharray="4 4"'),
        );
    }
    // the trowel follows the tile being set
    const i = Math.min(placed, cols * rows - 1);
    // `placed` is also the index of the next tile, so the trowel lies over the first empty place.
    // Its cap at 39 keeps the trowel on the last tile once all are set, instead of moving it to a
    // sixth row.
    const tx = x0 + (i % cols) * (size + 3) + size * 0.8;
    const ty = 330 - (Math.floor(i / cols) + 1) * (size + 3) + 10;
    out.push(
      polygon(
        [
          [tx, ty],
          [tx + 60, ty - 10],
          [tx + 70, ty + 20],
          [tx + 8, ty + 28],
        ],
        '#8c969c',
      ),
      rect(tx + 62, ty - 30, 12, 36, '#a0522d', 'rx="4"'),
    );
    void y0;
    return out;
  },
  'wall-painting'(defs, p) {
    const out: string[] = [rect(0, 0, 640, 360, '#efeae1')];
    const paint = '#7fa6a0';
    const stripe = 64;
    // Progress in stripes: the whole part counts finished stripes and the fraction is the share of
    // the current one. At `p` 0.475 it is 4, half of the wall.
    const covered = ease(p / 0.95) * 8;
    for (let s = 0; s < 8; s++) {
      const part = clamp01(covered - s);
      // Stripes are filled from left to right, so once one has no paint the later ones have none
      // either.
      if (part <= 0) break;
      // The two extra units of width make neighbouring stripes overlap, which leaves no hairline
      // seam between them.
      out.push(rect(40 + s * stripe, 30, stripe + 2, 290 * part, paint));
    }
    out.push(rect(0, 320, 640, 40, '#b9ad9a'));
    // At full cover `covered` is 8, and the cap gives stripe 7 with `part` 1, so the roller rests
    // at the end of the last stripe rather than beside the painted area.
    const s = Math.min(7, Math.floor(covered));
    const part = clamp01(covered - s);
    const rx = 40 + s * stripe + stripe / 2;
    // The roller goes down on even stripes and up on odd ones. Each stripe thus begins at the
    // height where the previous one ended, and the roller only shifts sideways.
    const ry = 30 + 290 * (s % 2 === 0 ? part : 1 - part);
    out.push(
      rect(
        rx - 40,
        ry - 14,
        80,
        28,
        defs.linear([
          [0, '#9dbfb9'],
          [1, '#6f958f'],
        ]),
        'rx="12"',
      ),
    );
    out.push(line(rx, ry + 14, rx, ry + 40, '#666', 4), line(rx, ry + 40, rx + 10, ry + 150, '#c98b3a', 10));
    return out;
  },
  'floor-laying'(defs, p) {
    const out: string[] = [rect(0, 0, 640, 360, '#e8e4de')];
    // a floor in perspective; boards appear from the back wall towards the viewer
    const vx = 320;
    const vy = 40;
    const back = 150;
    const rows = 10;
    const cols = 6;
    const laid = ease(p / 0.95) * rows * cols;
    // Maps a floor position to the screen: `x` is the position at the front edge and `t` the
    // depth, 0 at the back wall and 1 at the viewer. Points are drawn towards (`vx`, `vy`) in
    // proportion to their height: at `t` 1 the scale is 1, at `t` 0 it is 110 / 320, so x -160
    // lands at 155 and x 800 at 485.
    const at = (x: number, t: number): [number, number] => {
      const y = back + (360 - back) * t;
      const s = (y - vy) / (360 - vy);
      return [vx + (x - vx) * s, y];
    };
    const floor: [number, number][] = [at(-160, 1), at(800, 1), at(800, 0), at(-160, 0)];
    // The clip trims the boards of the staggered rows that stick out past the sides of the floor.
    // The group opened here is closed after the loop, before the wall is drawn, so the wall is not
    // clipped.
    out.push(
      `<clipPath id="floor">${polygon(floor, '#000')}</clipPath>`,
      polygon(floor, '#b8b2a8'),
      '<g clip-path="url(#floor)">',
    );
    for (let r = 0; r < rows; r++) {
      // odd rows start half a board early, so that the staggered row still reaches the wall
      for (let c = r % 2 === 0 ? 0 : -1; c < cols; c++) {
        // Boards appear in order of this index. The extra board at `c` -1 shares index 6, 12 and
        // so on with the board at `c` 0 of the other rows' numbering, so both show up together and
        // the total stays at 60, matching `laid`.
        const k = r * cols + Math.max(c, 0);
        if (k >= laid) continue;
        const t0 = r / rows;
        const t1 = (r + 1) / rows;
        const off = r % 2 === 0 ? 0 : 0.5;
        // A board is 160 wide less a gap of 4. In an odd row the first runs from -240 to -84 and
        // the last from 720 to 876, so together they cover both floor edges at -160 and 800.
        const xa = -160 + ((c + off) / cols) * 960;
        const xb = xa + 960 / cols - 4;
        // Lightness varies from 52 to 58 by row and column only, so a board keeps its tone from
        // frame to frame.
        const wood = hsl(28, 40, 52 + ((r * 5 + c * 3) % 7));
        out.push(polygon([at(xa, t0), at(xb, t0), at(xb, t1 - 0.01), at(xa, t1 - 0.01)], hex(wood)));
      }
    }
    out.push('</g>', rect(0, 0, 640, back, '#efece6'), rect(0, back - 12, 640, 12, '#d3ccc0'));
    void defs;
    return out;
  },
};

/**
 * Dividing by `count - 1` makes the last frame reach exactly 1: with 96 frames, index 95 gives the
 * finished scene. A count of 1 would divide zero by zero, so it goes straight to progress 1.
 */
export function videoFrameSvg(name: VideoName, index: number, count: number): string {
  // Every frame gets its own `Defs`. The drawing has to run before `svgDocument`, which receives
  // the same object after the gradients have been requested from it.
  const defs = new Defs();
  const body = frames[name](defs, count <= 1 ? 1 : index / (count - 1));
  return svgDocument(videoSize.width, videoSize.height, defs, body);
}
