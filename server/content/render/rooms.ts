// Room pictures: a one-point perspective box (floor, ceiling, three walls) with window light and simple
// furniture made of shaded boxes, furnished and coloured by room kind.
//
// Coordinates: x and y are positions in the front plane of the picture (x 0..W, y 0 at the ceiling and H at the
// floor); t is depth, 0 at the front and 1 at the back wall. About 200 units are a metre at the front.

import type { RoomKind } from '../mediaSpec.js';
import type { Dice } from '../random.js';
import { Defs, ellipse, hex, hsl, line, n, polygon, rect, shade, svgDocument, type Hsl } from './kit.js';

/**
 * A point in picture units after projection. At t = 0 the projection leaves x and y unchanged,
 * which is why front corners can be written as plain numbers such as [0, H].
 */
type Pt = [number, number];

/**
 * A box aligned with the room axes, before projection. The drawing code subtracts one edge from
 * the other without sorting them, so x0 < x1, e0 < e1 and t0 < t1 must hold; swapped edges would
 * give a rectangle of negative width or height.
 */
interface BoxSpec {
  x0: number;
  x1: number;
  /** bottom and top elevation above the floor */
  e0: number;
  e1: number;
  t0: number;
  t1: number;
  color: Hsl;
  /**
   * Leaving this out means a shadow is wanted. Only an explicit false turns it off, and box() also
   * skips it from an elevation of 40 upward.
   */
  shadow?: boolean;
}

/**
 * Projects room positions and collects the resulting SVG strings. There is no depth sorting: a
 * later string covers an earlier one, so callers have to draw distant things before near ones
 * wherever the two overlap on the picture.
 */
class Scene {
  readonly out: string[] = [];
  readonly vx: number;
  readonly vy: number;
  readonly k: number;
  constructor(
    readonly d: Dice,
    readonly defs: Defs,
    readonly W: number,
    readonly H: number,
  ) {
    // The vanishing point is kept near the middle but rarely on it, so one side wall looks wider
    // than the other. vy doubles as the horizon: box() compares edges with vx and vy to decide
    // which faces can be seen.
    this.vx = W * d.range(0.42, 0.58);
    this.vy = H * d.range(0.42, 0.5);
    // Scale of the back wall relative to the front plane. At 0.6 a 100 unit item on the back wall
    // is 60 units wide in the picture.
    this.k = d.range(0.6, 0.67);
  }
  /**
   * Scale at depth t, falling in a straight line from 1 at the front to k at the back wall. With k
   * = 0.6, t = 0.5 gives 1 - 0.5 * 0.4 = 0.8. Equal steps in t therefore give equal steps on the
   * picture, without the crowding towards the back that a true perspective has.
   */
  s(t: number): number {
    return 1 - t * (1 - this.k);
  }
  /**
   * Pulls a point towards the vanishing point by the scale at its depth. With W = 800, vx = 400
   * and k = 0.6, the left wall x = 0 lands at 400 - 400 * 0.6 = 160 on the back wall. Points
   * sharing one t keep their rows and columns, so shapes parallel to the front stay upright
   * rectangles.
   */
  p(x: number, y: number, t: number): Pt {
    const s = this.s(t);
    return [this.vx + (x - this.vx) * s, this.vy + (y - this.vy) * s];
  }
  /** a point at elevation e above the floor */
  pe(x: number, e: number, t: number): Pt {
    return this.p(x, this.H - e, t);
  }
  add(...svg: string[]): void {
    this.out.push(...svg);
  }
  poly(points: Pt[], fill: string, extra = ''): void {
    this.out.push(polygon(points, fill, extra));
  }
  /**
   * The corners run around the outline, front left, front right, back right, back left. Another
   * order would make the polygon cross itself.
   */
  floorQuad(x0: number, x1: number, t0: number, t1: number, fill: string, extra = ''): void {
    this.poly([this.pe(x0, 0, t0), this.pe(x1, 0, t0), this.pe(x1, 0, t1), this.pe(x0, 0, t1)], fill, extra);
  }
  /** a flat item on the back wall */
  backRect(x0: number, x1: number, e0: number, e1: number, fill: string, extra = ''): void {
    // Two opposite corners are enough because the back wall has a single depth. The top left
    // corner takes e1, since elevation grows upward while SVG y grows downward.
    const [ax, ay] = this.pe(x0, e1, 1);
    const [bx, by] = this.pe(x1, e0, 1);
    this.out.push(rect(ax, ay, bx - ax, by - ay, fill, extra));
  }
  /** a flat item on a side wall (x = 0 or x = W) */
  sideQuad(x: number, t0: number, t1: number, e0: number, e1: number, fill: string, extra = ''): void {
    // The near and far edges have different scales, so this needs four projected corners instead
    // of a rect.
    this.poly([this.pe(x, e1, t0), this.pe(x, e1, t1), this.pe(x, e0, t1), this.pe(x, e0, t0)], fill, extra);
  }
  /**
   * Lays a soft ellipse on the floor, somewhat larger than the footprint so that it shows around
   * the edges. A projected half width of 100 becomes a radius of 100 * 1.12 + 6 = 118. It has to
   * be added before the object that casts it.
   */
  shadowUnder(x0: number, x1: number, t0: number, t1: number, strength = 0.3): void {
    const [cx, cy] = this.pe((x0 + x1) / 2, 0, (t0 + t1) / 2);
    const [fx] = this.pe(x0, 0, (t0 + t1) / 2);
    // The projected y does not depend on x, so any x serves here. t1 gives the smaller y because
    // the floor rises on the picture towards the back.
    const [, y0] = this.pe(0, 0, t1);
    const [, y1] = this.pe(0, 0, t0);
    this.out.push(ellipse(cx, cy, (cx - fx) * 1.12 + 6, (y1 - y0) * 0.7 + 8, this.defs.shadow(strength)));
  }
  /**
   * Draws only the faces that the vanishing point leaves visible, then the front face last so that
   * it covers the joins. The fixed shade offsets, 9 for the top, -11 for a side and -16 for the
   * underside, make the flat colours read as a solid.
   */
  box(b: BoxSpec): void {
    const { x0, x1, e0, e1, t0, t1, color } = b;
    // The shadow goes down first, under the faces. It lies at floor level whatever e0 is, so
    // things resting on other furniture below elevation 40 should pass shadow: false.
    if (b.shadow !== false && e0 < 40) this.shadowUnder(x0, x1, t0, t1);
    const yTop = this.H - e1;
    const yBot = this.H - e0;
    const front = hex(color);
    // The top shows only when it lies below the horizon. With H = 600 and vy = 270, a box 180 high
    // has yTop = 420 and shows its top, while one 400 high has yTop = 200 and does not.
    if (yTop > this.vy) {
      this.poly(
        [this.p(x0, yTop, t0), this.p(x1, yTop, t0), this.p(x1, yTop, t1), this.p(x0, yTop, t1)],
        hex(shade(color, 9)),
      );
    }
    // The mirror case: the underside shows only when the bottom edge is above the horizon, as on
    // something hung high.
    if (yBot < this.vy) {
      this.poly(
        [this.p(x0, yBot, t0), this.p(x1, yBot, t0), this.p(x1, yBot, t1), this.p(x0, yBot, t1)],
        hex(shade(color, -16)),
      );
    }
    // A box wholly to the right of the vanishing point turns its left side to the viewer, and one
    // wholly to the left turns its right side. A box that spans vx shows neither, so at most one
    // side is drawn.
    if (x0 > this.vx) {
      this.poly(
        [this.p(x0, yTop, t0), this.p(x0, yTop, t1), this.p(x0, yBot, t1), this.p(x0, yBot, t0)],
        hex(shade(color, -11)),
      );
    }
    if (x1 < this.vx) {
      this.poly(
        [this.p(x1, yTop, t0), this.p(x1, yTop, t1), this.p(x1, yBot, t1), this.p(x1, yBot, t0)],
        hex(shade(color, -11)),
      );
    }
    // The front face lies at the single depth t0, so a plain rect between two projected corners is
    // exact.
    const [ax, ay] = this.p(x0, yTop, t0);
    const [bx, by] = this.p(x1, yBot, t0);
    this.out.push(rect(ax, ay, bx - ax, by - ay, front));
  }
  /** vertical division lines on the front face of a box, for doors and drawers */
  frontLines(
    b: Pick<BoxSpec, 'x0' | 'x1' | 'e0' | 'e1' | 't0'>,
    xs: number[],
    es: number[],
    color: string,
  ): void {
    // xs are room positions, not offsets from b.x0. Both ends share one x and one depth, so the
    // line is vertical and ax is used twice.
    for (const x of xs) {
      const [ax, ay] = this.pe(x, b.e1, b.t0);
      const [, by] = this.pe(x, b.e0, b.t0);
      this.out.push(line(ax, ay, ax, by, color, 1.4));
    }
    // es are elevations above the floor, not above the bottom of the box; a raised box needs its
    // own e0 included in these values.
    for (const e of es) {
      const [ax, ay] = this.pe(b.x0, e, b.t0);
      const [bx] = this.pe(b.x1, e, b.t0);
      this.out.push(line(ax, ay, bx, ay, color, 1.4));
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Palettes

interface Palette {
  /**
   * Base colours only. The drawing functions derive seams, skirting, frames and legs from them
   * with shade(), so changing one value here shifts several parts of the picture together.
   */
  wall: Hsl;
  floor: Hsl;
  floorKind: 'wood' | 'tile' | 'concrete';
  accent: Hsl;
  wood: Hsl;
  fabric: Hsl;
}

/**
 * Builds a full default palette first, then lets some room kinds replace parts of it through a
 * spread. The candidates are drawn from the dice before any choice is made, so the draws ahead of
 * the switch are the same for every room kind.
 */
function palette(d: Dice, room: RoomKind): Palette {
  const warmWall = hsl(d.range(25, 45), d.range(12, 30), d.range(84, 92));
  const coolWall = hsl(d.range(180, 220), d.range(6, 18), d.range(82, 90));
  const greige = hsl(d.range(30, 60), d.range(4, 10), d.range(78, 88));
  const wood = hsl(d.range(22, 34), d.range(30, 48), d.range(42, 60));
  const accent = hsl(d.pick([8, 24, 42, 150, 190, 205, 340]), d.range(30, 55), d.range(42, 58));
  const fabric = hsl(d.range(0, 360), d.range(8, 28), d.range(55, 78));
  // The floor is derived from the wood drawn above, at this moment. A case that later replaces
  // wood but not floor, as the tearoom does, keeps a floor shaded from the first wood.
  const base: Palette = {
    wall: d.pick([warmWall, coolWall, greige]),
    floor: shade(wood, d.range(-4, 12)),
    floorKind: 'wood',
    accent,
    wood,
    fabric,
  };
  switch (room) {
    case 'kitchen':
    case 'bathroom':
      return { ...base, floor: hsl(d.range(20, 220), d.range(3, 10), d.range(62, 82)), floorKind: 'tile' };
    case 'balcony':
    case 'entry':
      return { ...base, floor: hsl(d.range(20, 50), d.range(5, 15), d.range(58, 76)), floorKind: 'tile' };
    // Only the walls and accent change; the floor stays wood. The accent has fixed saturation and
    // lightness, 70 and 55, and only its hue is picked.
    case 'kids':
      return {
        ...base,
        wall: hsl(d.pick([45, 95, 190, 200, 340]), d.range(35, 60), d.range(82, 90)),
        accent: hsl(d.pick([5, 45, 200, 130]), 70, 55),
      };
    case 'tearoom':
      return {
        ...base,
        wall: hsl(d.range(35, 45), d.range(20, 30), d.range(80, 88)),
        wood: hsl(d.range(20, 28), d.range(35, 50), d.range(32, 44)),
      };
    case 'site':
      return {
        ...base,
        wall: hsl(d.range(25, 40), d.range(3, 8), d.range(60, 70)),
        floor: hsl(30, d.range(2, 6), d.range(52, 60)),
        floorKind: 'concrete',
      };
    // Living, dining, bedroom, study and cloakroom end here with the default palette and a wood
    // floor.
    default:
      return base;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Shell: walls, floor, ceiling, window and light

type WindowSide = 'left' | 'right' | 'back' | 'none';

/**
 * Paints the empty room that the furniture is later drawn over. Each surface is laid so that what
 * follows may cover it: flat walls and floor, then floor pattern, skirting, ceiling lights and
 * finally the window.
 */
function drawShell(sc: Scene, pal: Palette, windowSide: WindowSide): void {
  const { W, H, defs, d } = sc;
  const back = pal.wall;
  // Top left and bottom right corners of the back wall. The ceiling, side walls and floor reuse
  // them, so neighbouring surfaces meet at the same points without gaps.
  const c0 = sc.p(0, 0, 1);
  const c1 = sc.p(W, H, 1);
  // ceiling, then the two side walls, then the back wall
  sc.poly(
    [[0, 0], [W, 0], sc.p(W, 0, 1), c0],
    defs.linear([
      [0, hex(shade(back, 2, -6))],
      [1, hex(shade(back, 8, -8))],
    ]),
  );
  sc.poly(
    [[0, 0], c0, sc.p(0, H, 1), [0, H]],
    defs.linear(
      [
        [0, hex(shade(back, windowSide === 'right' ? 1 : -9))],
        [1, hex(shade(back, -3))],
      ],
      0,
      0,
      1,
      0,
    ),
  );
  sc.poly(
    [[W, 0], sc.p(W, 0, 1), c1, [W, H]],
    defs.linear(
      [
        [0, hex(shade(back, -2))],
        [1, hex(shade(back, windowSide === 'left' ? 1 : -8))],
      ],
      0,
      0,
      1,
      0,
    ),
  );
  sc.add(
    rect(
      c0[0],
      c0[1],
      c1[0] - c0[0],
      c1[1] - c0[1],
      defs.linear([
        [0, hex(shade(back, 3))],
        [1, hex(shade(back, -4))],
      ]),
    ),
  );
  // floor
  const floorFill = defs.linear([
    [0, hex(shade(pal.floor, -6))],
    [1, hex(shade(pal.floor, 5))],
  ]);
  sc.poly([sc.p(0, H, 1), c1, [W, H], [0, H]], floorFill);
  // Comes after the floor fill, which would hide it, and before the skirting, which covers the
  // lowest 14 units of wall where concrete patches or line ends may spill over.
  drawFloorPattern(sc, pal);
  // skirting along the walls
  const skirt = hex(shade(pal.wall, -14));
  sc.backRect(0, W, 0, 14, skirt);
  sc.sideQuad(0, 0, 1, 0, 14, skirt);
  sc.sideQuad(W, 0, 1, 0, 14, skirt);
  // ceiling lights
  const lights = d.int(2, 4);
  for (let i = 0; i < lights; i++) {
    // Spreads the lights evenly from 0.2 to 0.8 of the width: three of them stand at 0.2, 0.5 and
    // 0.8. The maximum guards against dividing by zero if the count were ever one. Each light
    // draws its own depth, so they do not form a straight row.
    const [x, y] = sc.p(W * (0.2 + (0.6 * i) / Math.max(1, lights - 1)), 0, d.range(0.25, 0.75));
    sc.add(
      ellipse(
        x,
        y,
        26,
        10,
        defs.radial([
          [0, '#fffbe8', 0.9],
          [1, '#fffbe8', 0],
        ]),
      ),
      ellipse(x, y, 6, 2.4, '#fffdf4'),
    );
  }
  // The window comes last in the shell so that its patch of light lies over the floor pattern.
  // Furniture is drawn afterwards and covers both.
  drawWindow(sc, pal, windowSide);
}

/**
 * Draws the pattern by floorKind. Lines that run in depth join the same x at t = 0 and t = 1,
 * which is enough because the projection keeps them straight.
 */
function drawFloorPattern(sc: Scene, pal: Palette): void {
  const { W, H, d } = sc;
  const seam = hex(shade(pal.floor, -12));
  if (pal.floorKind === 'wood') {
    const plank = 34;
    // Counting starts at -W, so the first seam inside the room depends on the width: with W = 800
    // it is at -800 + 24 * 34 = 16. Positions outside the floor are skipped.
    for (let x = -W; x <= 2 * W; x += plank) {
      if (x < 0 || x > W) continue;
      const [ax, ay] = sc.p(x, H, 0);
      const [bx, by] = sc.p(x, H, 1);
      sc.add(line(ax, ay, bx, by, seam, 1, 'stroke-opacity="0.55"'));
      // Three end joints per board at random depths, so that neighbouring boards do not line up.
      // Both ends of a joint share one t, which keeps it horizontal.
      for (let j = 0; j < 3; j++) {
        const t = d.range(0.05, 0.95);
        const [cx, cy] = sc.p(x, H, t);
        // The last board is usually cut by the right wall. With W = 800 its seam is at 798, and
        // the clamp ends the joint at 800 instead of 832.
        const [ex, ey] = sc.p(Math.min(W, x + plank), H, t);
        sc.add(line(cx, cy, ex, ey, seam, 1, 'stroke-opacity="0.45"'));
      }
    }
  } else if (pal.floorKind === 'tile') {
    const size = d.pick([100, 133, 160]);
    for (let x = 0; x <= W; x += size) {
      const [ax, ay] = sc.p(x, H, 0);
      const [bx, by] = sc.p(x, H, 1);
      sc.add(line(ax, ay, bx, by, seam, 1.2, 'stroke-opacity="0.6"'));
    }
    // Turns the tile size into a step in depth. Size 100 gives about 0.161 and seven cross lines
    // from t = 0 to 0.968; size 160 gives about 0.258 and four. Changing the divisor alters how
    // deep the tiles look without touching their width.
    for (let t = 0; t <= 1; t += size / 620) {
      const [ax, ay] = sc.p(0, H, t);
      const [bx] = sc.p(W, H, t);
      sc.add(line(ax, ay, bx, ay, seam, 1.2, 'stroke-opacity="0.6"'));
    }
  } else {
    // The remaining kind, concrete, has no seams, only faint patches at random floor positions.
    for (let i = 0; i < 14; i++) {
      const [x, y] = sc.p(d.range(0, W), H, d.range(0, 1));
      sc.add(
        ellipse(
          x,
          y,
          d.range(20, 70),
          d.range(4, 12),
          hex(shade(pal.floor, d.range(-8, 6))),
          'opacity="0.5"',
        ),
      );
    }
  }
}

/**
 * Draws the window and the light it throws on the floor. The back window is seen face on and
 * returns early; the side windows share the code below it, with left and right differing only in
 * wall, reach and gradient direction.
 */
function drawWindow(sc: Scene, pal: Palette, side: WindowSide): void {
  const { W, defs, d } = sc;
  if (side === 'none') return;
  const sky = defs.linear([
    [0, hex(hsl(d.range(195, 210), d.range(45, 70), d.range(70, 80)))],
    [1, '#f4f8fb'],
  ]);
  const frame = hex(shade(pal.wall, 8, -10));
  const light = defs.linear(
    [
      [0, '#fffdf2', 0.34],
      [1, '#fffdf2', 0],
    ],
    0,
    0,
    1,
    0,
  );
  if (side === 'back') {
    const x0 = W * 0.3;
    const x1 = W * 0.7;
    // The frame is a larger rectangle painted first; the sky drawn on top leaves 8 units of it
    // showing on each edge.
    sc.backRect(x0 - 8, x1 + 8, 112, 488, frame);
    sc.backRect(x0, x1, 120, 480, sky);
    const [mx, my] = sc.pe((x0 + x1) / 2, 480, 1);
    // Only the y of this point is used, and y does not depend on x, so 0 will do.
    const [, mb] = sc.pe(0, 120, 1);
    sc.add(line(mx, my, mx, mb, frame, 4));
    // curtains both sides
    const cloth = hex(shade(pal.fabric, 6));
    // The curtains overlap the outer 4 units of the frame, so no strip of wall shows between cloth
    // and window.
    sc.backRect(x0 - 70, x0 - 4, 20, 520, cloth, 'opacity="0.95"');
    sc.backRect(x1 + 4, x1 + 70, 20, 520, cloth, 'opacity="0.95"');
    // The patch of light starts as wide as the window at the back wall and widens by 120 on each
    // side at t = 0.35. With W = 800 it goes from 240..560 to 120..680.
    sc.poly(
      [sc.pe(x0, 0, 1), sc.pe(x1, 0, 1), sc.pe(x1 + 120, 0, 0.35), sc.pe(x0 - 120, 0, 0.35)],
      defs.linear([
        [0, '#fffdf2', 0.3],
        [1, '#fffdf2', 0],
      ]),
    );
    return;
  }
  const x = side === 'left' ? 0 : W;
  // These ranges keep the window on the wall: t1 is at most 0.4 + 0.36 = 0.76, and the frame adds
  // 0.015 at each end.
  const t0 = d.range(0.28, 0.4);
  const t1 = t0 + d.range(0.26, 0.36);
  sc.sideQuad(x, t0 - 0.015, t1 + 0.015, 100, 500, frame);
  sc.sideQuad(x, t0, t1, 110, 490, sky);
  const [ax, ay] = sc.pe(x, 490, (t0 + t1) / 2);
  const [bx, by] = sc.pe(x, 110, (t0 + t1) / 2);
  sc.add(line(ax, ay, bx, by, frame, 4));
  // light falling on the floor from the window
  const reach = side === 'left' ? 380 : W - 380;
  // The far edge of the patch is shifted towards the viewer, so the light falls slantwise. Since
  // t0 is at least 0.28, t0 - 0.2 stays at 0.08 or more and the patch does not pass the front
  // plane. For the right wall the gradient is mirrored, keeping the bright end at the window.
  sc.poly(
    [sc.pe(x, 0, t0), sc.pe(x, 0, t1), sc.pe(reach, 0, t1 - 0.12), sc.pe(reach, 0, t0 - 0.2)],
    side === 'left'
      ? light
      : defs.linear(
          [
            [0, '#fffdf2', 0],
            [1, '#fffdf2', 0.34],
          ],
          0,
          0,
          1,
          0,
        ),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Furniture and fittings

function wallArt(sc: Scene, pal: Palette, x0: number, x1: number, e0: number, e1: number): void {
  const { d } = sc;
  sc.backRect(x0 - 6, x1 + 6, e0 - 6, e1 + 6, hex(shade(pal.wood, -18)));
  sc.backRect(x0, x1, e0, e1, '#f7f4ee');
  const [ax, ay] = sc.pe(x0, e1, 1);
  const [bx, by] = sc.pe(x1, e0, 1);
  const w = bx - ax;
  const h = by - ay;
  for (let i = 0; i < 3; i++) {
    const c = hex(hsl(pal.accent.h + d.range(-40, 40), d.range(25, 55), d.range(45, 75)));
    // An ellipse takes both radii from the width, which makes it a circle, and its centre and
    // radius keep it within the canvas from left to right. A rectangle ends at 0.5 + 0.4 = 0.9 of
    // the width and height at the latest.
    if (d.chance(0.5))
      sc.add(
        ellipse(
          ax + w * d.range(0.25, 0.75),
          ay + h * d.range(0.3, 0.7),
          w * d.range(0.12, 0.25),
          w * d.range(0.12, 0.25),
          c,
          'opacity="0.85"',
        ),
      );
    else
      sc.add(
        rect(
          ax + w * d.range(0.1, 0.5),
          ay + h * d.range(0.15, 0.5),
          w * d.range(0.2, 0.4),
          h * d.range(0.2, 0.4),
          c,
          'opacity="0.85"',
        ),
      );
  }
}

/**
 * t is the back of the pot, whose front is 0.04 nearer, so t should be at least 0.04. The leaves
 * are drawn after the pot and spread upward from the centre of its rim.
 */
function plant(sc: Scene, x: number, t: number, size = 1): void {
  const { d } = sc;
  const pot = hsl(d.pick([20, 30, 200, 0]), d.range(5, 30), d.range(35, 80));
  sc.box({ x0: x - 26 * size, x1: x + 26 * size, e0: 0, e1: 60 * size, t0: t - 0.04, t1: t, color: pot });
  const [cx, cy] = sc.pe(x, 60 * size, t - 0.02);
  // Leaf offsets and radii are added after projection, so they need the depth scale applied by
  // hand. At t = 0.9 with k = 0.6 and size 1.2 the factor is 0.64 * 1.2 = 0.768.
  const s = sc.s(t) * size;
  for (let i = 0; i < 7; i++) {
    const leaf = hex(hsl(d.range(95, 140), d.range(30, 55), d.range(28, 45)));
    sc.add(
      ellipse(
        cx + d.range(-40, 40) * s,
        cy - d.range(20, 120) * s,
        d.range(14, 26) * s,
        d.range(30, 50) * s,
        leaf,
        `transform="rotate(${n(d.range(-40, 40))} ${n(cx)} ${n(cy)})"`,
      ),
    );
  }
}

/**
 * Hangs a lamp from the ceiling. drop is the length of the cord before scaling, measured down from
 * H, so the lamp keeps its distance to the ceiling in a taller room.
 */
function pendant(sc: Scene, x: number, t: number, drop: number, color: Hsl): void {
  const [tx, ty] = sc.pe(x, sc.H, t);
  const [bx, by] = sc.pe(x, sc.H - drop, t);
  const s = sc.s(t);
  sc.add(line(tx, ty, bx, by, '#555555', 1.5));
  // The shade opens from 20 to 68 units wide over 34 units of height, multiplied by s because
  // these offsets are added after projection.
  sc.poly(
    [
      [bx - 10 * s, by],
      [bx + 10 * s, by],
      [bx + 34 * s, by + 34 * s],
      [bx - 34 * s, by + 34 * s],
    ],
    hex(color),
  );
  sc.add(
    ellipse(
      bx,
      by + 36 * s,
      30 * s,
      8 * s,
      sc.defs.radial([
        [0, '#fff6d8', 0.95],
        [1, '#fff6d8', 0],
      ]),
    ),
  );
}

/**
 * Builds the sofa from the back forward: backrest, seat, seat cushions, arms and two loose
 * pillows. The seat hides the lower part of the backrest, so this order matters. The small parts
 * cast no shadow of their own, as the two main boxes already do.
 */
function sofa(sc: Scene, pal: Palette, x0: number, x1: number): void {
  const c = pal.fabric;
  sc.box({ x0, x1, e0: 0, e1: 180, t0: 0.93, t1: 0.99, color: shade(c, -4) });
  sc.box({ x0, x1, e0: 0, e1: 95, t0: 0.78, t1: 0.93, color: c, shadow: true });
  // Fits as many cushions of about 130 units as the space between the 40 unit arms allows, then
  // stretches them to fill it. From 170 to 630 that is 380 / 130, rounded to 3 cushions of about
  // 127 each. A sofa narrower than 145 gets none, and the loop simply does not run.
  const cushions = Math.round((x1 - x0 - 80) / 130);
  const cw = (x1 - x0 - 80) / cushions;
  for (let i = 0; i < cushions; i++) {
    sc.box({
      x0: x0 + 40 + i * cw + 3,
      x1: x0 + 40 + (i + 1) * cw - 3,
      e0: 95,
      e1: 112,
      t0: 0.79,
      t1: 0.92,
      color: shade(c, 5),
      shadow: false,
    });
  }
  sc.box({ x0, x1: x0 + 40, e0: 0, e1: 130, t0: 0.78, t1: 0.99, color: shade(c, -2), shadow: false });
  sc.box({ x0: x1 - 40, x1, e0: 0, e1: 130, t0: 0.78, t1: 0.99, color: shade(c, -2), shadow: false });
  for (const px of [x0 + 70, x1 - 130]) {
    // The pillows start at elevation 112, exactly the top of the seat cushions; raising the
    // cushions means moving these too.
    sc.box({ x0: px, x1: px + 60, e0: 112, e1: 170, t0: 0.9, t1: 0.92, color: pal.accent, shadow: false });
  }
}

/**
 * Draws a single shadow for the whole table, then the back legs, the top and the front legs, so
 * that the top covers the upper ends of the back legs. The front legs stop at height - 12, the
 * underside of the top.
 */
function table(sc: Scene, color: Hsl, x0: number, x1: number, height: number, t0: number, t1: number): void {
  sc.shadowUnder(x0, x1, t0, t1, 0.22);
  const leg = shade(color, -12);
  for (const [lx, lt] of [
    [x0 + 10, t1 - 0.01],
    [x1 - 24, t1 - 0.01],
  ] as const)
    sc.box({ x0: lx, x1: lx + 14, e0: 0, e1: height, t0: lt - 0.01, t1: lt, color: leg, shadow: false });
  sc.box({ x0, x1, e0: height - 12, e1: height, t0, t1, color, shadow: false });
  for (const lx of [x0 + 10, x1 - 24])
    sc.box({ x0: lx, x1: lx + 14, e0: 0, e1: height - 12, t0, t1: t0 + 0.01, color: leg, shadow: false });
}

/**
 * A solid seat block with a thin back panel rising from its rear edge; t is that rear edge. The
 * caller decides whether the chair goes before or after a table, by which of the two is nearer.
 */
function chairBack(sc: Scene, color: Hsl, x: number, t: number): void {
  sc.box({ x0: x - 40, x1: x + 40, e0: 0, e1: 95, t0: t - 0.06, t1: t, color: shade(color, -6) });
  sc.box({ x0: x - 40, x1: x + 40, e0: 95, e1: 200, t0: t - 0.012, t1: t, color, shadow: false });
}

function cabinetRun(
  sc: Scene,
  pal: Palette,
  color: Hsl,
  x0: number,
  x1: number,
  e0: number,
  e1: number,
  t0: number,
  doorWidth: number,
): void {
  sc.box({ x0, x1, e0, e1, t0, t1: 0.995, color });
  const xs: number[] = [];
  // Division lines stand one door width apart, and one that would fall within 10 units of the
  // right end is left out. A run from 0 to 620 with width 100 gets lines at 100 through 600.
  for (let x = x0 + doorWidth; x < x1 - 10; x += doorWidth) xs.push(x);
  sc.frontLines({ x0, x1, e0, e1, t0 }, xs, [], hex(shade(color, -14)));
  for (const x of [x0, ...xs]) {
    // Handles sit where a hand reaches them: near the top of floor cabinets and near the bottom of
    // hung ones, told apart by e0 > 200. For 0..175 that is 143.5, for 330..470 it is 351.
    const [hx, hy] = sc.pe(x + doorWidth - 14, e0 + (e1 - e0) * (e0 > 200 ? 0.15 : 0.82), t0);
    sc.add(rect(hx, hy, 3, 12 * sc.s(t0), hex(shade(pal.wood, -30, -20))));
  }
}

/**
 * Fills a shelf from left to right with upright spines; e is the shelf they stand on. A space of
 * 12 units or less stays empty, and each step moves at least 9 units, so the loop ends.
 */
function books(sc: Scene, x0: number, x1: number, e: number, t: number): void {
  const { d } = sc;
  let x = x0;
  // A book may begin just short of x1 - 12 and be 16 wide, so a row can pass x1 by almost 4 units.
  // Callers should leave a margin at the end.
  while (x < x1 - 12) {
    const w = d.range(8, 16);
    const h = d.range(30, 48);
    const [ax, ay] = sc.pe(x, e + h, t);
    const [bx, by] = sc.pe(x + w, e, t);
    sc.add(rect(ax, ay, bx - ax, by - ay, hex(hsl(d.range(0, 360), d.range(25, 55), d.range(35, 65)))));
    x += w + 1;
  }
}

/**
 * Layers the bed from headboard to pillows. The kids version changes only the height of the
 * headboard and the colours of headboard and duvet.
 */
function bed(sc: Scene, pal: Palette, x0: number, x1: number, kids: boolean): void {
  const head = kids ? shade(pal.accent, 20) : shade(pal.wood, 8);
  sc.box({ x0: x0 - 10, x1: x1 + 10, e0: 0, e1: kids ? 170 : 230, t0: 0.965, t1: 0.995, color: head });
  sc.box({ x0, x1, e0: 0, e1: 90, t0: 0.5, t1: 0.965, color: shade(pal.wood, -6) });
  sc.box({
    x0: x0 + 4,
    x1: x1 - 4,
    e0: 90,
    e1: 118,
    t0: 0.5,
    t1: 0.96,
    color: hsl(pal.fabric.h, pal.fabric.s * 0.6, 90),
    shadow: false,
  });
  const duvet = kids ? shade(pal.accent, 8) : shade(pal.fabric, -2);
  // The duvet is wider than the mattress and hangs below its top, down to 60, so it seems to wrap
  // around it. It ends at t = 0.8, leaving the head of the mattress bare for the pillows.
  sc.box({ x0: x0 - 6, x1: x1 + 6, e0: 60, e1: 124, t0: 0.5, t1: 0.8, color: duvet, shadow: false });
  // Two equal pillows with 14 units outside and 12 between them, which together make the 40. For a
  // bed from 230 to 570 each is 150 wide, at 244..394 and 406..556.
  const pw = (x1 - x0 - 40) / 2;
  for (const px of [x0 + 14, x0 + 26 + pw])
    sc.box({
      x0: px,
      x1: px + pw,
      e0: 118,
      e1: 150,
      t0: 0.9,
      t1: 0.94,
      color: hsl(40, 20, 95),
      shadow: false,
    });
}

/**
 * x is the centre. The lamp foot starts at 95, the top of the cabinet, and the lampshade at 135,
 * the top of the foot; both are centred on t = 0.925.
 */
function nightstand(sc: Scene, pal: Palette, x: number): void {
  sc.box({ x0: x - 45, x1: x + 45, e0: 0, e1: 95, t0: 0.86, t1: 0.99, color: shade(pal.wood, 4) });
  sc.frontLines({ x0: x - 45, x1: x + 45, e0: 0, e1: 95, t0: 0.86 }, [], [48], hex(shade(pal.wood, -10)));
  sc.box({
    x0: x - 14,
    x1: x + 14,
    e0: 95,
    e1: 135,
    t0: 0.915,
    t1: 0.935,
    color: hsl(35, 10, 40),
    shadow: false,
  });
  sc.box({
    x0: x - 30,
    x1: x + 30,
    e0: 135,
    e1: 175,
    t0: 0.9,
    t1: 0.95,
    color: hsl(42, 60, 88),
    shadow: false,
  });
}

/**
 * Draws tile seams over the back wall and both side walls. Each horizontal seam uses one elevation
 * on all three walls, so the lines meet in the corners.
 */
function tiledWalls(sc: Scene, pal: Palette, size: number): void {
  const { W, H } = sc;
  const seam = hex(shade(pal.wall, -10));
  for (let e = size; e < H; e += size) {
    const [ax, ay] = sc.pe(0, e, 1);
    const [bx] = sc.pe(W, e, 1);
    sc.add(line(ax, ay, bx, ay, seam, 1));
    const [lx, ly] = sc.pe(0, e, 0);
    sc.add(line(lx, ly, ax, ay, seam, 1));
    const [rx, ry] = sc.pe(W, e, 0);
    const [qx, qy] = sc.pe(W, e, 1);
    sc.add(line(rx, ry, qx, qy, seam, 1));
  }
  for (let x = size; x < W; x += size) {
    const [ax, ay] = sc.pe(x, H, 1);
    const [, by] = sc.pe(x, 0, 1);
    sc.add(line(ax, ay, ax, by, seam, 1));
  }
  // Upright seams on the side walls use fixed depth steps, 0.1, 0.26 and so on up to 0.9, and do
  // not follow size.
  for (let t = 0.1; t < 1; t += 0.16) {
    for (const x of [0, W]) {
      const [ax, ay] = sc.pe(x, H, t);
      const [bx, by] = sc.pe(x, 0, t);
      sc.add(line(ax, ay, bx, by, seam, 1));
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Rooms

type Furnish = (sc: Scene, pal: Palette) => void;

/**
 * One entry per room kind; the Record type makes the compiler reject a missing one. Many positions
 * are fixed numbers rather than shares of W and H, so the layouts rely on the picture size: the
 * kitchen needs W above 650, and wall panels in two rooms reach elevation 600.
 */
const furnish: Record<RoomKind, { window: WindowSide[]; draw: Furnish }> = {
  living: {
    window: ['left', 'right'],
    draw(sc, pal) {
      const { d, W } = sc;
      if (d.chance(0.6)) {
        wallArt(sc, pal, 310, 490, 250, 370);
        // The rug goes down before the sofa, whose front at t = 0.78 stands on it.
        sc.floorQuad(170, 630, 0.42, 0.86, hex(shade(pal.fabric, -12, -5)));
        sofa(sc, pal, 170, 630);
      } else {
        // a television wall: panel, screen and a low cabinet
        sc.backRect(150, 650, 0, 600, hex(shade(pal.wood, 18, -15)));
        for (let x = 170; x < 650; x += 24) {
          const [ax, ay] = sc.pe(x, 600, 1);
          const [, by] = sc.pe(x, 0, 1);
          sc.add(line(ax, ay, ax, by, hex(shade(pal.wood, 8, -15)), 1.2));
        }
        sc.backRect(270, 530, 220, 370, '#1d1f24');
        sc.backRect(
          276,
          524,
          226,
          364,
          sc.defs.linear([
            [0, '#2a3140'],
            [1, '#14161b'],
          ]),
        );
        sc.box({ x0: 200, x1: 600, e0: 20, e1: 90, t0: 0.9, t1: 0.995, color: shade(pal.wood, -6) });
        sc.floorQuad(220, 580, 0.3, 0.75, hex(shade(pal.fabric, -8, -5)));
      }
      // Shared by both variants: the low table, plant and floor lamp are drawn after whichever
      // back wall group was chosen, because the table stands nearest.
      table(sc, shade(pal.wood, -10), 300, 500, 80, 0.5, 0.64);
      plant(sc, d.chance(0.5) ? 90 : W - 90, 0.88);
      const lx = d.chance(0.5) ? 120 : W - 130;
      const [px, py] = sc.pe(lx, 0, 0.93);
      const [, top] = sc.pe(lx, 300, 0.93);
      sc.add(line(px, py, px, top, '#3c3c3c', 2.5));
      sc.poly(
        [
          [px - 18, top],
          [px + 18, top],
          [px + 26, top + 30],
          [px - 26, top + 30],
        ],
        hex(hsl(40, 40, 86)),
      );
    },
  },
  dining: {
    window: ['left', 'right', 'back'],
    draw(sc, pal) {
      const { d } = sc;
      sc.box({ x0: 90, x1: 330, e0: 0, e1: 150, t0: 0.9, t1: 0.995, color: shade(pal.wood, 6) });
      sc.frontLines({ x0: 90, x1: 330, e0: 0, e1: 150, t0: 0.9 }, [170, 250], [], hex(shade(pal.wood, -8)));
      sc.box({ x0: 200, x1: 225, e0: 150, e1: 200, t0: 0.93, t1: 0.95, color: pal.accent, shadow: false });
      wallArt(sc, pal, 440, 620, 240, 360);
      const chair = d.chance(0.5) ? shade(pal.wood, -12) : shade(pal.fabric, -10);
      // The chairs stand behind the table, at t = 0.86 against 0.6..0.8, so they are drawn first
      // and the table top covers part of them.
      for (const x of [300, 400, 500]) chairBack(sc, chair, x, 0.86);
      table(sc, shade(pal.wood, 2), 240, 560, 150, 0.6, 0.8);
      sc.box({
        x0: 380,
        x1: 396,
        e0: 150,
        e1: 175,
        t0: 0.7,
        t1: 0.72,
        color: hsl(120, 30, 40),
        shadow: false,
      });
      // The lamps hang at the middle depth of the table and 70 units either side of its centre, x
      // = 400.
      for (const x of [330, 470]) pendant(sc, x, 0.7, 230, shade(pal.accent, -5));
    },
  },
  bedroom: {
    window: ['left', 'right'],
    draw(sc, pal) {
      const { d, W } = sc;
      wallArt(sc, pal, 340, 460, 290, 380);
      sc.floorQuad(150, 650, 0.3, 0.7, hex(shade(pal.fabric, 8, -6)));
      // The nightstands meet the headboard exactly: 175 + 45 = 220 and 625 - 45 = 580, which are
      // the bed edges 230 and 570 widened by 10. Move them together with the bed.
      nightstand(sc, pal, 175);
      nightstand(sc, pal, 625);
      bed(sc, pal, 230, 570, false);
      if (d.chance(0.6)) {
        const wx = W - 110;
        sc.box({ x0: wx, x1: W, e0: 0, e1: 520, t0: 0.55, t1: 0.95, color: shade(pal.wood, 14, -10) });
      }
    },
  },
  kitchen: {
    window: ['left', 'right'],
    // Works forward from the wall: tiles, hung cabinets, hood, floor cabinets, worktop, then the
    // tall unit at the right, whose front at t = 0.8 is nearest.
    draw(sc, pal) {
      const { d, W } = sc;
      const doors = d.chance(0.5) ? hsl(pal.wall.h, 8, d.range(82, 94)) : shade(pal.wood, d.range(-4, 10));
      // Passes a copy with a slightly changed wall colour, so the seams differ while the shared
      // palette stays as it was.
      tiledWalls(sc, { ...pal, wall: shade(pal.wall, -2) }, 40);
      cabinetRun(sc, pal, shade(doors, 6), 0, 620, 330, 470, 0.93, 100);
      sc.box({
        x0: 250,
        x1: 370,
        e0: 300,
        e1: 330,
        t0: 0.92,
        t1: 0.995,
        color: hsl(0, 0, 70),
        shadow: false,
      });
      sc.poly(
        [sc.pe(270, 300, 0.92), sc.pe(350, 300, 0.92), sc.pe(370, 250, 0.9), sc.pe(250, 250, 0.9)],
        hex(hsl(0, 0, 62)),
      );
      cabinetRun(sc, pal, doors, 0, 620, 0, 175, 0.86, 100);
      // The worktop rests on the cabinets at 175 and its front is 0.005 nearer than theirs, giving
      // a small overhang. Its top, 186, is the elevation used for the items on it.
      sc.box({
        x0: 0,
        x1: 620,
        e0: 175,
        e1: 186,
        t0: 0.855,
        t1: 0.995,
        color: hsl(40, 6, d.range(80, 92)),
        shadow: false,
      });
      const [sx, sy] = sc.pe(480, 186, 0.925);
      sc.add(ellipse(sx, sy, 44 * sc.s(0.92), 9 * sc.s(0.92), hex(hsl(210, 6, 55))));
      sc.add(line(sx, sy - 4, sx, sy - 40 * sc.s(0.92), hex(hsl(210, 5, 70)), 4));
      // x = 310 is the middle of the hood above, 250..370.
      const [hx, hy] = sc.pe(310, 186, 0.925);
      sc.add(ellipse(hx - 20, hy, 16, 4, '#2b2b2b'), ellipse(hx + 20, hy, 16, 4, '#2b2b2b'));
      sc.box({
        x0: 640,
        x1: W - 10,
        e0: 0,
        e1: 400,
        t0: 0.8,
        t1: 0.995,
        color: hsl(210, 4, d.range(70, 86)),
      });
      sc.frontLines({ x0: 640, x1: W - 10, e0: 0, e1: 400, t0: 0.8 }, [], [260], hex(hsl(210, 4, 55)));
    },
  },
  study: {
    window: ['back', 'left', 'right'],
    draw(sc, pal) {
      const { d, W } = sc;
      const shelfColor = shade(pal.wood, 10, -8);
      const right = d.chance(0.5);
      const sx0 = right ? W - 150 : 0;
      const sx1 = right ? W : 150;
      sc.box({ x0: sx0, x1: sx1, e0: 0, e1: 520, t0: 0.62, t1: 0.98, color: shelfColor });
      // The start and step give shelves at 90, 185, 280, 375 and 470, the same list as the lines
      // drawn next; change both together. Books are at most 48 high, so the top row ends at 518,
      // under the 520 of the case. The margins of 12 absorb a last book that runs over.
      for (let e = 90; e < 520; e += 95) books(sc, sx0 + 12, sx1 - 12, e, 0.62);
      sc.frontLines(
        { x0: sx0, x1: sx1, e0: 0, e1: 520, t0: 0.62 },
        [],
        [90, 185, 280, 375, 470],
        hex(shade(shelfColor, -16)),
      );
      table(sc, shade(pal.wood, -4), 260, 540, 150, 0.78, 0.95);
      const [mx, my] = sc.pe(400, 150, 0.9);
      sc.add(rect(mx - 50, my - 70, 100, 62, '#222831'), rect(mx - 4, my - 8, 8, 8, '#555'));
      // Here the chair is nearer than the desk, so it is drawn after it, the reverse of the dining
      // room.
      chairBack(sc, shade(pal.fabric, -20), 400, 0.7);
    },
  },
  kids: {
    window: ['left', 'right'],
    draw(sc, pal) {
      const { d, W } = sc;
      for (let i = 0; i < 7; i++) {
        // Stars are placed on the back wall in room units, but their radius is in picture units
        // and is not scaled.
        const [x, y] = sc.pe(d.range(60, W - 60), d.range(330, 560), 1);
        const r = d.range(8, 16);
        sc.add(polygon(star(x, y, r), hex(hsl(d.pick([48, 200, 340, 130]), 70, 65))));
      }
      // pe() returns a pair, which is spread into the centre of the ellipse.
      sc.add(ellipse(...sc.pe(400, 0, 0.55), 170, 50, hex(shade(pal.accent, 25, -10))));
      bed(sc, pal, 130, 430, true);
      sc.box({ x0: 520, x1: 700, e0: 0, e1: 150, t0: 0.86, t1: 0.99, color: shade(pal.accent, 28, -20) });
      sc.frontLines({ x0: 520, x1: 700, e0: 0, e1: 150, t0: 0.86 }, [610], [75], hex(shade(pal.accent, 5)));
      for (let i = 0; i < 5; i++) {
        const x = d.range(430, 700);
        const t = d.range(0.3, 0.6);
        const c = hsl(d.pick([0, 45, 130, 210, 280]), 70, 55);
        sc.box({ x0: x, x1: x + 34, e0: 0, e1: 34, t0: t, t1: t + 0.04, color: c });
      }
    },
  },
  bathroom: {
    window: ['none', 'left'],
    draw(sc, pal) {
      const { d, W } = sc;
      tiledWalls(sc, pal, d.pick([50, 60, 75]));
      sc.backRect(230, 430, 250, 430, hex(shade(pal.wall, -20)));
      sc.backRect(
        238,
        422,
        258,
        422,
        sc.defs.linear(
          [
            [0, '#dfe9ee'],
            [1, '#aebfc8'],
          ],
          0,
          0,
          1,
          1,
        ),
      );
      sc.box({ x0: 220, x1: 440, e0: 70, e1: 180, t0: 0.86, t1: 0.995, color: shade(pal.wood, 8) });
      sc.box({
        x0: 215,
        x1: 445,
        e0: 180,
        e1: 192,
        t0: 0.855,
        t1: 0.995,
        color: hsl(0, 0, 95),
        shadow: false,
      });
      const [bx, by] = sc.pe(330, 192, 0.92);
      sc.add(ellipse(bx, by, 48 * sc.s(0.92), 10 * sc.s(0.92), hex(hsl(200, 10, 82))));
      // toilet
      sc.box({ x0: 500, x1: 580, e0: 80, e1: 200, t0: 0.94, t1: 0.99, color: hsl(0, 0, 96) });
      sc.box({ x0: 505, x1: 575, e0: 0, e1: 80, t0: 0.78, t1: 0.95, color: hsl(0, 0, 93) });
      sc.add(ellipse(...sc.pe(540, 82, 0.86), 36 * sc.s(0.86), 10 * sc.s(0.86), hex(hsl(0, 0, 98))));
      // shower glass
      const gx = W - 150;
      // The glass is a pane of constant x running in depth, so it needs a projected polygon. It is
      // drawn after the fixtures and is partly transparent, leaving what lies behind it visible.
      sc.poly(
        [sc.pe(gx, 0, 0.55), sc.pe(gx, 0, 0.995), sc.pe(gx, 420, 0.995), sc.pe(gx, 420, 0.55)],
        '#cfe6ee',
        'opacity="0.35"',
      );
      const [lx, ly] = sc.pe(gx, 420, 0.56);
      const [, lb] = sc.pe(gx, 0, 0.56);
      sc.add(line(lx, ly, lx, lb, '#9fb3bb', 3));
      const [hx, hy] = sc.pe(W - 60, 430, 0.96);
      sc.add(ellipse(hx, hy, 16, 5, hex(hsl(0, 0, 70))));
    },
  },
  balcony: {
    window: ['back'],
    draw(sc, pal) {
      const { d } = sc;
      // Four panes, at 60, 240, 420 and 600, each 170 wide with a gap of 10 before the next. The
      // loop for the posts must keep the same start and step to stay on the pane edges.
      for (let x = 60; x < 720; x += 180)
        sc.backRect(
          x,
          x + 170,
          90,
          560,
          sc.defs.linear([
            [0, '#bcd9ea'],
            [1, '#eef6fa'],
          ]),
        );
      for (let x = 60; x < 720; x += 180) sc.backRect(x - 4, x, 90, 560, hex(hsl(0, 0, 55)));
      sc.backRect(56, 744, 86, 92, hex(hsl(0, 0, 55)));
      sc.box({ x0: 90, x1: 230, e0: 0, e1: 170, t0: 0.82, t1: 0.99, color: hsl(0, 0, 94) });
      sc.add(ellipse(...sc.pe(160, 100, 0.82), 40 * sc.s(0.82), 40 * sc.s(0.82), hex(hsl(200, 10, 35))));
      plant(sc, 620, 0.9, 1.2);
      plant(sc, 700, 0.75, 0.9);
      const chair = shade(pal.wood, -8);
      sc.box({ x0: 360, x1: 500, e0: 0, e1: 70, t0: 0.55, t1: 0.7, color: chair });
      sc.box({ x0: 360, x1: 500, e0: 70, e1: 170, t0: 0.68, t1: 0.7, color: shade(chair, 6), shadow: false });
      if (d.chance(0.5))
        sc.box({ x0: 380, x1: 480, e0: 70, e1: 90, t0: 0.56, t1: 0.67, color: pal.fabric, shadow: false });
    },
  },
  entry: {
    window: ['none'],
    draw(sc, pal) {
      const { W } = sc;
      sc.backRect(300, 500, 0, 430, hex(shade(pal.wood, -22)));
      sc.backRect(312, 488, 12, 418, hex(shade(pal.wood, -14)));
      const [hx, hy] = sc.pe(468, 210, 1);
      sc.add(rect(hx, hy, 5, 22, '#c9b27a'));
      const cab = hsl(pal.wall.h, 6, 90);
      sc.box({ x0: W - 120, x1: W, e0: 150, e1: 560, t0: 0.35, t1: 0.95, color: cab });
      // The cabinet hangs at elevation 150 and so gets no shadow from box(); this darker strip of
      // floor takes its place.
      sc.floorQuad(W - 120, W, 0.36, 0.95, hex(shade(pal.floor, -10)));
      sc.box({ x0: 60, x1: 220, e0: 0, e1: 90, t0: 0.75, t1: 0.92, color: shade(pal.wood, 4) });
      sc.backRect(
        110,
        210,
        220,
        470,
        sc.defs.linear(
          [
            [0, '#e4ecef'],
            [1, '#b9c7cd'],
          ],
          0,
          0,
          1,
          1,
        ),
      );
      sc.floorQuad(300, 500, 0.75, 0.95, hex(shade(pal.fabric, -15)));
    },
  },
  cloakroom: {
    window: ['none', 'back'],
    draw(sc, pal) {
      const { d, W } = sc;
      const cab = shade(pal.wood, 14, -12);
      sc.box({ x0: 0, x1: W, e0: 0, e1: 560, t0: 0.9, t1: 0.995, color: shade(cab, -6) });
      // With W = 800 this makes four bays, at 20, 210, 400 and 590. Each bay is painted on the
      // back wall plane over the closed front of the large box, which makes it look like an open
      // recess.
      for (let x = 20; x < W - 20; x += 190) {
        sc.backRect(x, x + 170, 40, 540, hex(shade(cab, -18)));
        const [rx, ry] = sc.pe(x, 470, 0.95);
        const [ex] = sc.pe(x + 170, 470, 0.95);
        sc.add(line(rx, ry, ex, ry, '#b8b8b8', 3));
        // Ten garments per bay, hanging from the rail at 470. The longest is 280, so its hem ends
        // at 190, well above the bottom of the bay at 40.
        for (let c = x + 10; c < x + 160; c += 16) {
          const len = d.range(150, 280);
          const [cx, cy] = sc.pe(c, 470, 0.95);
          const [, cb] = sc.pe(c, 470 - len, 0.95);
          sc.add(
            rect(
              cx,
              cy,
              12 * sc.s(0.95),
              cb - cy,
              hex(hsl(d.range(0, 360), d.range(10, 40), d.range(35, 75))),
              'rx="3"',
            ),
          );
        }
      }
      sc.box({ x0: 300, x1: 500, e0: 0, e1: 90, t0: 0.45, t1: 0.65, color: cab });
      sc.frontLines({ x0: 300, x1: 500, e0: 0, e1: 90, t0: 0.45 }, [400], [45], hex(shade(cab, -14)));
    },
  },
  tearoom: {
    window: ['left', 'right'],
    draw(sc, pal) {
      const { d } = sc;
      for (let x = 120; x < 680; x += 22) sc.backRect(x, x + 10, 0, 600, hex(shade(pal.wood, 6)));
      sc.floorQuad(180, 620, 0.4, 0.85, hex(hsl(55, 25, 70)));
      sc.box({ x0: 280, x1: 520, e0: 0, e1: 70, t0: 0.55, t1: 0.75, color: pal.wood });
      for (const [x, t] of [
        [240, 0.5],
        [560, 0.5],
        [400, 0.82],
      ] as const) {
        sc.box({
          x0: x - 45,
          x1: x + 45,
          e0: 0,
          e1: 22,
          t0: t,
          t1: t + 0.07,
          color: shade(pal.fabric, -8, 10),
        });
      }
      // The item on the table and the lamp drawn next share x = 400 and t = 0.65, the centre of
      // the table, so the lamp hangs directly above.
      const [tx, ty] = sc.pe(400, 70, 0.65);
      sc.add(ellipse(tx, ty - 8, 16, 10, hex(hsl(25, 30, 30))));
      pendant(sc, 400, 0.65, 220, hsl(40, 50, 88));
      if (d.chance(0.5)) plant(sc, 120, 0.9, 0.8);
    },
  },
  site: {
    window: ['left', 'right', 'back'],
    draw(sc, pal) {
      const { d, W } = sc;
      // pipes and conduits in the wall grooves
      const red = '#c9412f';
      const blue = '#2f6fc9';
      const orange = '#e08a2c';
      for (const [x, color] of [
        [180, red],
        [206, blue],
      ] as const) {
        const [ax, ay] = sc.pe(x, 40, 1);
        const [, by] = sc.pe(x, 420, 1);
        sc.add(line(ax, ay, ax, by, color, 5));
      }
      const [hx, hy] = sc.pe(180, 420, 1);
      const [ex] = sc.pe(620, 420, 1);
      sc.add(line(hx, hy, ex, hy, orange, 4));
      for (const x of [320, 470, 600]) {
        const [cx] = sc.pe(x, 0, 1);
        const [, cy] = sc.pe(x, 300, 1);
        sc.add(line(cx, hy, cx, cy, orange, 4), rect(cx - 7, cy, 14, 14, '#7a7a7a'));
      }
      // Pieces 0.22 long starting every 0.3 leave gaps of 0.08 along the left wall.
      for (let t = 0.2; t < 0.9; t += 0.3) {
        const [ax, ay] = sc.pe(0, 300, t);
        const [bx, by] = sc.pe(0, 300, t + 0.22);
        sc.add(line(ax, ay, bx, by, orange, 4));
      }
      // cement bags, a bucket and a step ladder
      for (let i = 0; i < 4; i++) {
        const x = 560 + (i % 2) * 90;
        const e = Math.floor(i / 2) * 34;
        sc.box({
          x0: x,
          x1: x + 86,
          e0: e,
          e1: e + 34,
          t0: 0.6,
          t1: 0.7,
          color: hsl(40, 25, d.range(70, 80)),
          shadow: e === 0,
        });
      }
      sc.box({ x0: 120, x1: 170, e0: 0, e1: 70, t0: 0.5, t1: 0.54, color: hsl(0, 0, 90) });
      // The ladder is two lines from feet at different depths to one shared top point. Rungs join
      // both legs at a quarter, half and three quarters of the way up, so they get shorter towards
      // the top.
      const [l0x, l0y] = sc.pe(360, 0, 0.5);
      const [l1x, l1y] = sc.pe(400, 330, 0.55);
      const [l2x, l2y] = sc.pe(440, 0, 0.6);
      sc.add(line(l0x, l0y, l1x, l1y, '#b0862f', 6), line(l2x, l2y, l1x, l1y, '#b0862f', 6));
      for (let i = 1; i < 4; i++) {
        const f = i / 4;
        sc.add(
          line(
            l0x + (l1x - l0x) * f,
            l0y + (l1y - l0y) * f,
            l2x + (l1x - l2x) * f,
            l2y + (l1y - l2y) * f,
            '#b0862f',
            3,
          ),
        );
      }
      const [wx, wy] = sc.pe(W - 200, 0, 0.45);
      sc.add(
        ellipse(
          wx,
          wy - 40,
          24,
          24,
          sc.defs.radial([
            [0, '#fff2b0', 0.95],
            [1, '#fff2b0', 0],
          ]),
        ),
      );
      // This room uses fixed colours. The statement has no effect at run time and only marks the
      // parameter as used, keeping the signature shared by the other rooms.
      void pal;
    },
  },
};

/**
 * Returns ten corners in picture units, alternating between the full radius and 0.45 of it, 36
 * degrees apart. Starting at -90 degrees puts the first tip straight up: with r = 10 it is at cy -
 * 10, and the next, inner corner is 4.5 from the centre.
 */
function star(cx: number, cy: number, r: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.45;
    out.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  return out;
}

/**
 * Draws one complete picture. The order is fixed by overlap: shell, furniture, then the vignette
 * over everything. The scene and its definitions are created anew for each call, so no drawing
 * state carries over between pictures.
 */
export function roomSvg(room: RoomKind, d: Dice, width: number, height: number): string {
  const defs = new Defs();
  const sc = new Scene(d, defs, width, height);
  const pal = palette(d, room);
  const plan = furnish[room];
  drawShell(sc, pal, d.pick(plan.window));
  plan.draw(sc, pal);
  // a soft vignette, as a camera gives
  sc.add(
    rect(
      0,
      0,
      width,
      height,
      defs.radial(
        [
          [0.6, '#000000', 0],
          [1, '#000000', 0.22],
        ],
        0.5,
        0.5,
        0.75,
      ),
    ),
  );
  // Runs after the last fill has been requested, since gradients are registered in defs while the
  // parts are being drawn and the strings in out refer to them.
  return svgDocument(width, height, defs, sc.out);
}
