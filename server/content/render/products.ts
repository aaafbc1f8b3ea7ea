// Product shots: one material or fitting on a studio sweep with a soft floor shadow. Boxes are drawn in a
// light oblique view (depth goes up and to the right); round things are shaded cylinders.

import type { ProductKind, ProductRef } from '../mediaSpec.js';
import type { Dice } from '../random.js';
import { Defs, ellipse, hex, hsl, line, n, polygon, rect, shade, svgDocument, type Hsl } from './kit.js';

class Shot {
  readonly out: string[] = [];
  constructor(
    readonly d: Dice,
    readonly defs: Defs,
  ) {}
  add(...svg: string[]): void {
    this.out.push(...svg);
  }
  /** shadow on the floor, centred at (cx, cy) */
  shadow(cx: number, cy: number, rx: number, ry = rx * 0.16, strength = 0.38): void {
    this.add(ellipse(cx, cy, rx, ry, this.defs.shadow(strength)));
  }
  /** a box: front face with top-left (x, y), size w × h, and depth `dep` drawn up and to the right */
  prism(x: number, y: number, w: number, h: number, dep: number, color: Hsl, extra = ''): void {
    const dx = dep * 0.55;
    const dy = -dep * 0.38;
    this.add(
      polygon(
        [
          [x, y],
          [x + w, y],
          [x + w + dx, y + dy],
          [x + dx, y + dy],
        ],
        hex(shade(color, 10)),
        extra,
      ),
      polygon(
        [
          [x + w, y],
          [x + w + dx, y + dy],
          [x + w + dx, y + h + dy],
          [x + w, y + h],
        ],
        hex(shade(color, -12)),
        extra,
      ),
      rect(
        x,
        y,
        w,
        h,
        this.defs.linear([
          [0, hex(shade(color, 3))],
          [1, hex(shade(color, -4))],
        ]),
        extra,
      ),
    );
  }
  /** an upright cylinder: body from y to y + h, width w centred on cx */
  cylinder(cx: number, y: number, w: number, h: number, color: Hsl, lid?: Hsl): void {
    const ry = w * 0.14;
    const body = this.defs.linear(
      [
        [0, hex(shade(color, -16))],
        [0.35, hex(shade(color, 8))],
        [0.7, hex(shade(color, -2))],
        [1, hex(shade(color, -20))],
      ],
      0,
      0,
      1,
      0,
    );
    this.add(
      ellipse(cx, y + h, w / 2, ry, hex(shade(color, -20))),
      rect(cx - w / 2, y, w, h, body),
      ellipse(cx, y, w / 2, ry, hex(shade(lid ?? color, 10))),
    );
  }
  /** a cylinder lying along x: from x to x + len, diameter dia, centre line at cy */
  log(x: number, cy: number, len: number, dia: number, color: Hsl, end?: Hsl): void {
    const body = this.defs.linear([
      [0, hex(shade(color, -14))],
      [0.35, hex(shade(color, 10))],
      [1, hex(shade(color, -22))],
    ]);
    this.add(
      rect(x, cy - dia / 2, len, dia, body),
      ellipse(x + len, cy, dia * 0.2, dia / 2, hex(shade(end ?? color, 4))),
    );
  }
  grain(x: number, y: number, w: number, h: number, color: Hsl, count: number, vertical = false): void {
    const { d } = this;
    for (let i = 0; i < count; i++) {
      const o = d.range(0.04, 0.96);
      const c = hex(shade(color, d.range(-14, -5)));
      if (vertical) {
        const gx = x + w * o;
        this.add(
          `<path d="M${n(gx)} ${n(y)} Q${n(gx + d.range(-8, 8))} ${n(y + h / 2)} ${n(gx + d.range(-4, 4))} ${n(y + h)}" stroke="${c}" stroke-width="1.2" fill="none" opacity="0.7"/>`,
        );
      } else {
        const gy = y + h * o;
        this.add(
          `<path d="M${n(x)} ${n(gy)} Q${n(x + w / 2)} ${n(gy + d.range(-6, 6))} ${n(x + w)} ${n(gy + d.range(-3, 3))}" stroke="${c}" stroke-width="1.2" fill="none" opacity="0.7"/>`,
        );
      }
    }
  }
  veins(x: number, y: number, w: number, h: number, color: string, count: number): void {
    const { d } = this;
    for (let i = 0; i < count; i++) {
      const x0 = x + d.range(0, w * 0.4);
      const y0 = y + d.range(0, h);
      const x1 = x + d.range(w * 0.6, w);
      const y1 = y + d.range(0, h);
      this.add(
        `<path d="M${n(x0)} ${n(y0)} C${n(x0 + w * 0.2)} ${n(y0 + d.range(-60, 60))} ${n(x1 - w * 0.2)} ${n(y1 + d.range(-60, 60))} ${n(x1)} ${n(y1)}" stroke="${color}" stroke-width="${n(d.range(0.8, 2.6))}" fill="none" opacity="${n(d.range(0.25, 0.6))}"/>`,
      );
    }
  }
}

const metal = (l = 72) => hsl(210, 6, l);
const woodTone = (d: Dice) => hsl(d.range(22, 34), d.range(30, 50), d.range(40, 62));

type Drawer = (s: Shot, variant: string) => void;

const drawers: Record<ProductKind, Drawer> = {
  door(s, variant) {
    const { d } = s;
    const x = 300;
    const y = 90;
    const w = 200;
    const h = 420;
    s.shadow(400, 512, 170);
    if (variant === 'shower') {
      s.add(
        rect(250, 80, 300, 430, '#cfe6ee', 'opacity="0.45"'),
        rect(250, 80, 300, 430, 'none', 'stroke="#9fb4bc" stroke-width="3"'),
      );
      s.add(
        line(290, 90, 360, 500, '#ffffff', 10, 'opacity="0.35"'),
        line(330, 90, 390, 400, '#ffffff', 4, 'opacity="0.35"'),
      );
      for (const hy of [140, 420]) s.add(rect(242, hy, 16, 34, hex(metal(60)), 'rx="3"'));
      s.add(rect(470, 280, 10, 70, hex(metal(55)), 'rx="4"'));
      return;
    }
    const frameColor =
      variant === 'glass'
        ? d.pick([metal(30), metal(60), hsl(40, 30, 55)])
        : variant === 'entry'
          ? hsl(d.range(0, 40), d.range(5, 20), d.range(22, 36))
          : woodTone(d);
    s.prism(x - 16, y - 16, w + 32, h + 16, 24, shade(frameColor, -8));
    if (variant === 'glass') {
      s.add(
        rect(
          x,
          y,
          w,
          h,
          s.defs.linear(
            [
              [0, '#d9e8ee'],
              [1, '#a9c2cc'],
            ],
            0,
            0,
            1,
            1,
          ),
          'opacity="0.9"',
        ),
      );
      for (let gx = x + 8; gx < x + w; gx += 9) s.add(line(gx, y, gx, y + h, '#ffffff', 2, 'opacity="0.25"'));
      s.add(rect(x + w / 2 - 3, y, 6, h, hex(frameColor)));
      s.add(rect(x + w - 24, y + h / 2 - 40, 6, 80, hex(shade(frameColor, -10)), 'rx="3"'));
    } else {
      s.add(
        rect(
          x,
          y,
          w,
          h,
          s.defs.linear(
            [
              [0, hex(shade(frameColor, 4))],
              [1, hex(shade(frameColor, -6))],
            ],
            0,
            0,
            1,
            0,
          ),
        ),
      );
      if (variant === 'wood') s.grain(x, y, w, h, frameColor, 14, true);
      const panel = hex(shade(frameColor, variant === 'entry' ? 6 : -6));
      s.add(
        rect(x + 26, y + 30, w - 52, 150, 'none', `stroke="${panel}" stroke-width="4"`),
        rect(x + 26, y + 220, w - 52, 170, 'none', `stroke="${panel}" stroke-width="4"`),
      );
      const handle = variant === 'entry' ? hsl(40, 45, 62) : metal(68);
      s.add(rect(x + w - 30, y + 200, 12, 60, hex(handle), 'rx="5"'));
      if (variant === 'entry') s.add(rect(x + w - 34, y + 160, 20, 30, '#222428', 'rx="4"'));
    }
  },
  window(s) {
    const { d } = s;
    const frameColor = d.pick([metal(35), metal(80), hsl(35, 25, 55), hsl(0, 0, 95)]);
    s.shadow(400, 520, 210);
    s.prism(220, 100, 360, 400, 30, frameColor);
    const panes = d.int(2, 3);
    const pw = (360 - 24 - (panes - 1) * 10) / panes;
    for (let i = 0; i < panes; i++) {
      const px = 232 + i * (pw + 10);
      s.add(
        rect(
          px,
          112,
          pw,
          376,
          s.defs.linear(
            [
              [0, '#bcdff0'],
              [1, '#eef7fb'],
            ],
            0,
            0,
            0.4,
            1,
          ),
        ),
      );
      s.add(line(px + pw * 0.2, 112, px + pw * 0.7, 488, '#ffffff', 14, 'opacity="0.28"'));
      s.add(rect(px - 3, 112, 6, 376, hex(shade(frameColor, -8))));
    }
  },
  roll(s, variant) {
    const { d } = s;
    const base =
      variant === 'plain'
        ? hsl(d.range(200, 220), d.range(5, 20), d.range(70, 85))
        : hsl(d.range(0, 360), d.range(10, 35), d.range(70, 86));
    s.shadow(400, 505, 240);
    // one length unrolled, hanging
    if (variant !== 'plain') {
      s.add(rect(430, 80, 170, 420, hex(base)));
      for (let yy = 100; yy < 490; yy += 40) {
        for (let xx = 450; xx < 590; xx += 40) {
          if (variant === 'wallpaper')
            s.add(ellipse(xx + ((yy / 40) % 2) * 20, yy, 8, 8, hex(shade(base, -14, 10)), 'opacity="0.8"'));
          else s.add(line(xx, yy, xx + 30, yy + 30, hex(shade(base, -8)), 2, 'opacity="0.6"'));
        }
      }
      s.add(
        rect(
          430,
          80,
          170,
          420,
          s.defs.linear(
            [
              [0, '#000000', 0.12],
              [0.5, '#000000', 0],
              [1, '#000000', 0.1],
            ],
            0,
            0,
            1,
            0,
          ),
        ),
      );
    }
    const rolls = variant === 'plain' ? 3 : 2;
    for (let i = 0; i < rolls; i++) {
      const cy = 470 - i * 66;
      s.log(160 + i * 20, cy, variant === 'plain' ? 440 : 250, 64, shade(base, i * 3), shade(base, -6));
      s.add(ellipse(160 + i * 20 + (variant === 'plain' ? 440 : 250), cy, 5, 10, hex(hsl(30, 25, 50))));
    }
  },
  slab(s, variant) {
    const { d } = s;
    const base =
      variant === 'rock'
        ? hsl(d.range(0, 40), d.range(0, 8), d.pick([20, 88, 92]))
        : variant === 'quartz'
          ? hsl(d.range(30, 50), d.range(4, 12), d.range(84, 94))
          : hsl(d.range(20, 40), d.range(8, 25), d.range(72, 88));
    const vein = base.l > 50 ? hex(hsl(base.h, 10, 42)) : '#d8d2c4';
    s.shadow(400, 520, 260);
    s.add(
      polygon(
        [
          [170, 500],
          [230, 80],
          [600, 80],
          [640, 500],
        ],
        hex(base),
      ),
    );
    s.add(
      polygon(
        [
          [640, 500],
          [600, 80],
          [612, 76],
          [652, 496],
        ],
        hex(shade(base, -14)),
      ),
    );
    s.veins(190, 90, 430, 400, vein, variant === 'quartz' ? 5 : 9);
    s.add(
      polygon(
        [
          [170, 500],
          [230, 80],
          [600, 80],
          [640, 500],
        ],
        s.defs.linear(
          [
            [0, '#ffffff', 0.25],
            [0.5, '#ffffff', 0],
            [1, '#000000', 0.08],
          ],
          0,
          0,
          1,
          1,
        ),
      ),
    );
    s.prism(240, 440, 220, 40, 50, shade(base, 2));
    s.veins(240, 440, 220, 40, vein, 3);
  },
  profiles(s, variant) {
    const { d } = s;
    const wood = woodTone(d);
    s.shadow(400, 505, 270);
    if (variant === 'panel' || variant === 'grille') {
      const colour = variant === 'panel' ? d.pick([wood, hsl(30, 10, 88), hsl(200, 6, 40)]) : wood;
      for (let i = 0; i < 3; i++) {
        const x = 190 + i * 130;
        s.prism(x, 70 + i * 10, 140, 430 - i * 10, 16, shade(colour, i * 2));
        if (variant === 'grille')
          for (let gx = x + 8; gx < x + 140; gx += 22)
            s.prism(gx, 70 + i * 10, 12, 430 - i * 10, 14, shade(colour, -6));
        else s.grain(x, 70 + i * 10, 140, 430 - i * 10, colour, 8, true);
      }
      return;
    }
    const colour =
      variant === 'moulding'
        ? hsl(40, 8, 94)
        : variant === 'baseboard'
          ? d.pick([wood, hsl(0, 0, 95), hsl(0, 0, 25)])
          : wood;
    const count = variant === 'planks' ? 6 : 5;
    for (let i = 0; i < count; i++) {
      const y = 460 - i * (variant === 'planks' ? 26 : 34);
      const h = variant === 'planks' ? 22 : 28;
      const c = variant === 'planks' ? shade(colour, d.range(-6, 6)) : colour;
      s.prism(140 + i * 6, y, 480, h, variant === 'planks' ? 90 : 36, c);
      if (variant === 'planks') s.grain(140 + i * 6, y, 480, h, c, 3);
      if (variant === 'moulding') {
        s.add(
          polygon(
            [
              [140 + i * 6, y],
              [140 + i * 6 + 20, y],
              [140 + i * 6 + 20, y + 8],
              [140 + i * 6 + 10, y + 14],
              [140 + i * 6 + 8, y + h],
              [140 + i * 6, y + h],
            ],
            hex(shade(colour, -10)),
          ),
        );
      }
    }
  },
  tiles(s) {
    const { d } = s;
    const glaze = d.pick([hsl(40, 8, 92), hsl(30, 15, 80), hsl(200, 10, 72), hsl(20, 25, 60), hsl(0, 0, 30)]);
    s.shadow(400, 505, 250);
    for (let i = 0; i < 6; i++) s.prism(170, 470 - i * 14, 300, 12, 170, shade(glaze, -4 + i));
    // one tile stood upright to show its face
    s.add(
      polygon(
        [
          [480, 480],
          [500, 150],
          [640, 170],
          [630, 490],
        ],
        hex(glaze),
      ),
    );
    if (d.chance(0.6)) s.veins(490, 160, 140, 320, hex(shade(glaze, glaze.l > 50 ? -30 : 30)), 6);
    else {
      for (let gy = 170; gy < 480; gy += 52) s.add(line(495, gy, 635, gy + 16, hex(shade(glaze, -12)), 2));
    }
    s.add(
      polygon(
        [
          [480, 480],
          [500, 150],
          [640, 170],
          [630, 490],
        ],
        s.defs.linear(
          [
            [0, '#ffffff', 0.3],
            [1, '#ffffff', 0],
          ],
          0,
          0,
          1,
          1,
        ),
      ),
    );
  },
  paint(s) {
    const { d } = s;
    const label = hsl(d.range(0, 360), d.range(40, 70), d.range(40, 60));
    s.shadow(400, 500, 230);
    for (const [cx, w, h] of [
      [320, 180, 200],
      [520, 130, 140],
    ] as const) {
      const y = 490 - h;
      s.cylinder(cx, y, w, h, metal(82), metal(70));
      s.add(rect(cx - w / 2, y + h * 0.3, w, h * 0.4, hex(label)));
      s.add(ellipse(cx, y + h * 0.5, w * 0.22, h * 0.12, '#ffffff', 'opacity="0.85"'));
      s.add(ellipse(cx, y + h * 0.5, w * 0.12, h * 0.06, hex(shade(label, -15))));
    }
    // a roller laid in front
    s.add(line(620, 500, 700, 420, hex(hsl(0, 0, 30)), 6));
    s.log(560, 500, 100, 36, hsl(label.h, 20, 90));
  },
  bags(s, variant) {
    const { d } = s;
    const sack =
      variant === 'putty'
        ? hsl(40, 10, d.range(88, 95))
        : hsl(d.range(30, 45), d.range(20, 35), d.range(62, 74));
    const band = hsl(d.pick([0, 25, 210, 120]), 60, 45);
    s.shadow(400, 505, 260);
    const place: [number, number][] = [
      [190, 430],
      [400, 430],
      [295, 362],
      [500, 362],
    ];
    for (const [x, y] of place.slice(0, d.int(3, 4))) {
      s.add(rect(x - 4, y, 208, 72, hex(shade(sack, -10)), 'rx="26"'));
      s.add(
        rect(
          x,
          y - 4,
          200,
          70,
          s.defs.linear([
            [0, hex(shade(sack, 6))],
            [1, hex(shade(sack, -6))],
          ]),
          'rx="24"',
        ),
      );
      s.add(rect(x + 60, y + 4, 80, 60, hex(band), 'opacity="0.85"'));
      s.add(
        line(x + 20, y + 10, x + 20, y + 56, hex(shade(sack, -14)), 2),
        line(x + 180, y + 10, x + 180, y + 56, hex(shade(sack, -14)), 2),
      );
    }
  },
  pipes(s) {
    const { d } = s;
    const pipe = d.pick([hsl(0, 0, 94), hsl(120, 30, 55), hsl(200, 20, 85)]);
    s.shadow(400, 505, 270);
    for (let i = 0; i < 9; i++) {
      const row = Math.floor(i / 4);
      const x = 120 + (i % 4) * 6;
      s.log(x, 480 - row * 30 - (i % 4) * 4, 520, 28, pipe, hsl(0, 0, 70));
      s.add(
        line(
          x,
          480 - row * 30 - (i % 4) * 4,
          x + 520,
          480 - row * 30 - (i % 4) * 4,
          d.pick(['#d94b3d', '#3d76d9']),
          2.5,
          'opacity="0.8"',
        ),
      );
    }
    for (const [cx, colour] of [
      [250, '#cf3b2f'],
      [520, '#2f6acf'],
      [385, '#d6b22a'],
    ] as const) {
      for (let r = 70; r > 30; r -= 6)
        s.add(ellipse(cx, 320, r, r * 0.95, 'none', `stroke="${colour}" stroke-width="6"`));
    }
  },
  boards(s) {
    const { d } = s;
    const ply = woodTone(d);
    s.shadow(400, 505, 280);
    s.add(
      polygon(
        [
          [470, 500],
          [520, 90],
          [660, 100],
          [640, 500],
        ],
        hex(hsl(0, 0, 93)),
      ),
    );
    s.add(
      polygon(
        [
          [640, 500],
          [660, 100],
          [668, 104],
          [648, 500],
        ],
        hex(hsl(0, 0, 80)),
      ),
    );
    for (let i = 0; i < 7; i++) {
      const y = 470 - i * 18;
      s.prism(130, y, 420, 16, 150, shade(ply, d.range(-5, 5)));
      for (let l = 4; l < 16; l += 4)
        s.add(line(130, y + l, 550, y + l, hex(shade(ply, -16)), 1, 'opacity="0.6"'));
    }
    s.grain(130 + 83, 470 - 6 * 18 - 57, 420, 50, ply, 5);
  },
  grid(s) {
    const { d } = s;
    const steel = metal(d.range(70, 82));
    s.shadow(400, 520, 220);
    const bar = s.defs.linear(
      [
        [0, hex(shade(steel, -18))],
        [0.5, hex(shade(steel, 14))],
        [1, hex(shade(steel, -14))],
      ],
      0,
      0,
      1,
      0,
    );
    s.add(rect(220, 90, 360, 420, 'none', `stroke="${hex(steel)}" stroke-width="14"`));
    for (let x = 250; x < 580; x += 34) s.add(rect(x - 5, 90, 10, 420, bar));
    for (const y of [200, 400]) s.add(rect(220, y - 6, 360, 12, hex(shade(steel, -6))));
    s.add(rect(470, 300, 40, 22, hex(hsl(45, 40, 55)), 'rx="4"'));
  },
  appliance(s, variant) {
    const { d } = s;
    const body = d.pick([hsl(0, 0, 94), hsl(210, 5, 75), hsl(0, 0, 28), hsl(35, 20, 86)]);
    if (variant === 'fridge') {
      s.shadow(400, 520, 170);
      s.prism(290, 60, 220, 450, 90, body);
      s.add(
        line(290, 230, 510, 230, hex(shade(body, -16)), 2),
        rect(490, 110, 8, 90, hex(metal(60)), 'rx="3"'),
        rect(490, 250, 8, 120, hex(metal(60)), 'rx="3"'),
      );
    } else if (variant === 'washer') {
      s.shadow(400, 515, 170);
      s.prism(280, 200, 240, 300, 120, body);
      s.add(
        ellipse(400, 370, 86, 86, hex(shade(body, -14))),
        ellipse(
          400,
          370,
          68,
          68,
          s.defs.radial([
            [0, '#5f7a88'],
            [1, '#24323a'],
          ]),
        ),
        rect(300, 220, 200, 30, hex(shade(body, -6)), 'rx="6"'),
      );
    } else if (variant === 'aircon') {
      s.shadow(400, 470, 230, 24, 0.2);
      s.add(
        rect(
          170,
          200,
          460,
          150,
          s.defs.linear([
            [0, hex(shade(body, 6))],
            [1, hex(shade(body, -8))],
          ]),
          'rx="40"',
        ),
      );
      for (let i = 0; i < 4; i++) s.add(line(210, 310 + i * 8, 590, 310 + i * 8, hex(shade(body, -18)), 2));
      s.add(rect(540, 230, 50, 14, '#3ec7ff', 'rx="6" opacity="0.8"'));
    } else if (variant === 'hood') {
      s.shadow(400, 500, 200, 20, 0.2);
      s.add(
        rect(360, 60, 80, 220, hex(shade(body, -4))),
        polygon(
          [
            [230, 400],
            [570, 400],
            [470, 280],
            [330, 280],
          ],
          hex(body),
        ),
      );
      s.add(
        rect(230, 400, 340, 26, hex(shade(body, -14))),
        rect(420, 300, 40, 10, '#3ec7ff', 'opacity="0.7"'),
      );
    } else {
      s.shadow(400, 500, 160, 20, 0.22);
      s.add(
        rect(
          290,
          110,
          220,
          330,
          s.defs.linear(
            [
              [0, hex(shade(body, 6))],
              [1, hex(shade(body, -10))],
            ],
            0,
            0,
            1,
            0,
          ),
          'rx="16"',
        ),
      );
      s.add(
        rect(340, 170, 120, 46, '#1f2a33', 'rx="8"'),
        rect(352, 182, 60, 20, '#42d3ff', 'rx="3" opacity="0.85"'),
      );
      for (const x of [340, 400, 460]) s.add(rect(x - 6, 440, 12, 50, hex(metal(60))));
    }
  },
  heating(s, variant) {
    const { d } = s;
    if (variant === 'radiator') {
      const colour = d.pick([hsl(0, 0, 95), hsl(0, 0, 25), hsl(5, 55, 45), hsl(40, 20, 80)]);
      s.shadow(400, 470, 230, 30, 0.22);
      for (let x = 180; x < 620; x += 36)
        s.add(
          rect(
            x,
            160,
            30,
            260,
            s.defs.linear(
              [
                [0, hex(shade(colour, -12))],
                [0.5, hex(shade(colour, 10))],
                [1, hex(shade(colour, -12))],
              ],
              0,
              0,
              1,
              0,
            ),
            'rx="12"',
          ),
        );
      s.add(rect(176, 180, 448, 12, hex(shade(colour, -8))), rect(176, 390, 448, 12, hex(shade(colour, -8))));
      return;
    }
    s.shadow(400, 505, 250);
    for (let r = 150; r > 40; r -= 10)
      s.add(ellipse(300, 420, r, r * 0.38, 'none', 'stroke="#d8443a" stroke-width="7"'));
    s.add(
      rect(440, 180, 240, 26, hex(hsl(42, 60, 55)), 'rx="10"'),
      rect(440, 280, 240, 26, hex(hsl(42, 60, 55)), 'rx="10"'),
    );
    for (let x = 465; x < 680; x += 40) {
      s.add(
        rect(x - 6, 206, 12, 74, hex(hsl(42, 55, 50))),
        ellipse(x, 170, 14, 10, d.chance(0.5) ? '#2f6acf' : '#cf3b2f'),
        ellipse(x, 320, 14, 10, hex(hsl(42, 60, 45))),
      );
    }
  },
  bucket(s) {
    const { d } = s;
    const colour = d.pick([hsl(0, 0, 95), hsl(210, 60, 50), hsl(30, 80, 55)]);
    s.shadow(400, 500, 220);
    for (const [cx, w, h] of [
      [330, 190, 230],
      [540, 120, 150],
    ] as const) {
      s.cylinder(cx, 490 - h, w, h, colour);
      s.add(rect(cx - w / 2, 490 - h * 0.7, w, h * 0.35, hex(hsl(d.range(190, 220), 60, 42))));
      s.add(
        `<path d="M${n(cx - w / 2 + 8)} ${n(490 - h)} Q${n(cx)} ${n(490 - h - w * 0.6)} ${n(cx + w / 2 - 8)} ${n(490 - h)}" stroke="#555" stroke-width="4" fill="none"/>`,
      );
    }
  },
  sanitary(s, variant) {
    const { d } = s;
    const ceramic = hsl(0, 0, 97);
    if (variant === 'toilet') {
      s.shadow(400, 512, 160);
      s.add(
        rect(
          300,
          110,
          200,
          190,
          s.defs.linear(
            [
              [0, hex(ceramic)],
              [1, hex(shade(ceramic, -12))],
            ],
            0,
            0,
            1,
            0,
          ),
          'rx="20"',
        ),
      );
      s.add(rect(380, 128, 40, 12, hex(metal(70)), 'rx="5"'));
      s.add(
        `<path d="M280 300 L520 300 Q520 400 440 420 L430 505 L370 505 L360 420 Q280 400 280 300 Z" fill="${s.defs.linear(
          [
            [0, hex(ceramic)],
            [1, hex(shade(ceramic, -14))],
          ],
          0,
          0,
          1,
          0,
        )}"/>`,
      );
      s.add(rect(272, 292, 256, 18, hex(shade(ceramic, -6)), 'rx="9"'));
    } else if (variant === 'basin') {
      const wood = woodTone(d);
      s.shadow(400, 505, 220);
      s.prism(220, 300, 360, 180, 60, wood);
      s.add(line(400, 310, 400, 470, hex(shade(wood, -12)), 2));
      s.add(
        ellipse(410, 290, 170, 30, hex(shade(ceramic, -4))),
        ellipse(
          410,
          290,
          130,
          20,
          s.defs.radial([
            [0, '#d8dde0'],
            [1, '#ffffff'],
          ]),
        ),
      );
      s.add(rect(404, 200, 12, 80, hex(metal(65))), rect(404, 200, 60, 12, hex(metal(65)), 'rx="5"'));
    } else {
      s.shadow(400, 510, 120);
      s.add(
        rect(
          392,
          110,
          16,
          380,
          s.defs.linear(
            [
              [0, hex(metal(50))],
              [0.5, hex(metal(92))],
              [1, hex(metal(50))],
            ],
            0,
            0,
            1,
            0,
          ),
        ),
      );
      s.add(rect(310, 96, 180, 16, hex(metal(70)), 'rx="8"'), ellipse(330, 124, 60, 16, hex(metal(58))));
      s.add(
        rect(350, 330, 100, 56, hex(metal(75)), 'rx="14"'),
        ellipse(372, 358, 12, 12, hex(metal(45))),
        ellipse(428, 358, 12, 12, hex(metal(45))),
      );
      s.add(
        `<path d="M392 420 Q330 430 340 300" stroke="${hex(metal(60))}" stroke-width="6" fill="none"/>`,
        ellipse(342, 288, 16, 26, hex(metal(70))),
      );
    }
  },
  grout(s) {
    const { d } = s;
    s.shadow(400, 500, 230);
    for (let i = 0; i < 3; i++) {
      const colour = hsl(d.range(0, 360), d.range(0, 40), d.range(30, 90));
      const cx = 240 + i * 110;
      s.cylinder(cx, 230, 80, 260, hsl(0, 0, 95));
      s.add(rect(cx - 40, 300, 80, 120, hex(colour)));
      s.add(
        polygon(
          [
            [cx - 10, 230],
            [cx + 10, 230],
            [cx + 4, 170],
            [cx - 4, 170],
          ],
          hex(hsl(0, 0, 88)),
        ),
      );
    }
    s.add(
      `<path d="M560 300 L700 300 L700 330 L600 330 L590 420 L560 420 Z" fill="${hex(hsl(200, 60, 40))}"/>`,
      rect(520, 306, 180, 14, hex(metal(60))),
    );
  },
  cabinet(s, variant) {
    const { d } = s;
    const colour = d.pick([hsl(40, 8, 92), woodTone(d), hsl(200, 8, 55), hsl(30, 10, 75)]);
    const seam = hex(shade(colour, -14));
    if (variant === 'kitchen') {
      s.shadow(400, 512, 290);
      s.prism(120, 300, 520, 200, 70, colour);
      s.prism(114, 290, 532, 14, 82, hsl(40, 6, 90));
      s.prism(120, 70, 520, 150, 40, shade(colour, 4));
      for (let x = 250; x < 640; x += 130) s.add(line(x, 304, x, 500, seam, 2), line(x, 70, x, 220, seam, 2));
      for (let x = 240; x < 640; x += 130) s.add(rect(x - 4, 320, 4, 40, hex(metal(50))));
      return;
    }
    const tall = variant === 'wardrobe';
    const w = tall ? 360 : 420;
    const h = tall ? 430 : 300;
    const x = 400 - w / 2 - 20;
    const y = 505 - h;
    s.shadow(400, 512, w * 0.7);
    s.prism(x, y, w, h, 70, colour);
    const doors = tall ? 3 : 4;
    for (let i = 1; i < doors; i++) s.add(line(x + (w / doors) * i, y, x + (w / doors) * i, y + h, seam, 2));
    for (let i = 0; i < doors; i++)
      s.add(rect(x + (w / doors) * (i + 1) - 14, y + h * 0.45, 4, 40, hex(metal(55))));
    if (!tall)
      for (let yy = y + 20; yy < y + h - 10; yy += 16)
        s.add(line(x + 10, yy, x + w - 10, yy, seam, 1, 'opacity="0.5"'));
  },
  ceiling(s) {
    const { d } = s;
    const colour = d.pick([hsl(0, 0, 96), hsl(40, 10, 88), hsl(210, 5, 80)]);
    s.shadow(400, 505, 260);
    for (let i = 0; i < 4; i++) {
      const x = 160 + i * 90;
      const y = 170 + i * 40;
      s.prism(x, y, 260, 260, 14, shade(colour, -i * 2));
      for (let gx = x + 20; gx < x + 250; gx += 20)
        for (let gy = y + 20; gy < y + 250; gy += 20)
          if ((gx + gy) % 40 === 0) s.add(ellipse(gx, gy, 2, 2, hex(shade(colour, -16))));
    }
  },
  lamp(s) {
    const { d } = s;
    const shadeColour = d.pick([hsl(40, 50, 90), hsl(0, 0, 20), hsl(30, 40, 60), hsl(200, 20, 80)]);
    const count = d.int(1, 3);
    for (let i = 0; i < count; i++) {
      const cx = count === 1 ? 400 : 250 + i * (300 / (count - 1));
      const drop = d.range(180, 300);
      s.add(line(cx, 0, cx, drop, '#3a3a3a', 2));
      s.add(
        ellipse(
          cx,
          drop + 70,
          90,
          40,
          s.defs.radial([
            [0, '#fff3c4', 0.8],
            [1, '#fff3c4', 0],
          ]),
        ),
      );
      if (d.chance(0.5))
        s.add(
          `<path d="M${n(cx - 70)} ${n(drop + 70)} Q${n(cx - 70)} ${n(drop)} ${n(cx)} ${n(drop)} Q${n(cx + 70)} ${n(drop)} ${n(cx + 70)} ${n(drop + 70)} Z" fill="${hex(shadeColour)}"/>`,
        );
      else
        s.add(
          polygon(
            [
              [cx - 20, drop],
              [cx + 20, drop],
              [cx + 60, drop + 70],
              [cx - 60, drop + 70],
            ],
            hex(shadeColour),
          ),
        );
      s.add(ellipse(cx, drop + 72, 24, 8, '#fff8dc'));
    }
    s.shadow(400, 530, 200, 20, 0.12);
  },
  switch(s) {
    const { d } = s;
    const plate = d.pick([hsl(0, 0, 97), hsl(0, 0, 22), hsl(40, 20, 82), hsl(210, 6, 60)]);
    for (let i = 0; i < 3; i++) {
      const x = 150 + i * 180;
      const y = 210 + (i % 2) * 30;
      s.add(rect(x + 8, y + 10, 150, 150, '#000000', 'rx="16" opacity="0.12"'));
      s.add(
        rect(
          x,
          y,
          150,
          150,
          s.defs.linear(
            [
              [0, hex(shade(plate, 5))],
              [1, hex(shade(plate, -6))],
            ],
            0,
            0,
            1,
            1,
          ),
          'rx="16"',
        ),
      );
      if (i === 2) {
        s.add(
          rect(x + 50, y + 40, 12, 26, hex(shade(plate, -30)), 'rx="3"'),
          rect(x + 88, y + 40, 12, 26, hex(shade(plate, -30)), 'rx="3"'),
          rect(x + 70, y + 86, 10, 28, hex(shade(plate, -30)), 'rx="3"'),
        );
      } else {
        const keys = i + 1;
        for (let k = 0; k < keys; k++)
          s.add(
            rect(x + 16 + k * (118 / keys) + 4, y + 16, 118 / keys - 8, 118, hex(shade(plate, -4)), 'rx="8"'),
          );
      }
    }
  },
  sofa(s) {
    const { d } = s;
    const fabric = hsl(d.range(0, 360), d.range(10, 35), d.range(45, 75));
    s.shadow(400, 480, 300);
    s.add(rect(130, 200, 540, 170, hex(shade(fabric, -6)), 'rx="30"'));
    s.add(rect(110, 300, 580, 150, hex(fabric), 'rx="30"'));
    s.add(
      rect(120, 330, 270, 40, hex(shade(fabric, 6)), 'rx="14"'),
      rect(410, 330, 270, 40, hex(shade(fabric, 6)), 'rx="14"'),
    );
    s.add(
      rect(80, 250, 70, 200, hex(shade(fabric, -3)), 'rx="30"'),
      rect(650, 250, 70, 200, hex(shade(fabric, -3)), 'rx="30"'),
    );
    s.add(rect(180, 240, 90, 80, hex(hsl(fabric.h + 150, 40, 60)), 'rx="14"'));
    for (const x of [150, 640]) s.add(rect(x, 450, 12, 30, hex(hsl(25, 30, 25))));
  },
  curtain(s) {
    const { d } = s;
    const cloth = hsl(d.range(0, 360), d.range(10, 40), d.range(55, 80));
    s.add(
      rect(
        250,
        80,
        300,
        400,
        s.defs.linear([
          [0, '#dbeaf2'],
          [1, '#f6fafc'],
        ]),
      ),
    );
    s.add(rect(120, 52, 560, 12, hex(metal(50)), 'rx="6"'));
    for (const [x0, w] of [
      [130, 220],
      [450, 220],
    ] as const) {
      const folds = s.defs.linear(
        Array.from(
          { length: 9 },
          (_, i) => [i / 8, hex(shade(cloth, i % 2 === 0 ? 6 : -10))] as [number, string],
        ),
        0,
        0,
        1,
        0,
      );
      s.add(`<path d="M${x0} 64 L${x0 + w} 64 L${x0 + w + 10} 540 L${x0 - 10} 540 Z" fill="${folds}"/>`);
    }
    s.shadow(400, 545, 300, 14, 0.2);
  },
  smart(s) {
    const { d } = s;
    const body = d.pick([hsl(0, 0, 95), hsl(0, 0, 22), hsl(30, 10, 80)]);
    s.shadow(400, 505, 260);
    s.cylinder(280, 300, 120, 190, body);
    for (let y = 330; y < 470; y += 10)
      s.add(line(222, y, 338, y, hex(shade(body, -10)), 1.5, 'opacity="0.6"'));
    s.add(ellipse(280, 300, 44, 8, '#3ec7ff', 'opacity="0.7"'));
    s.add(
      rect(420, 190, 220, 150, '#1b1f24', 'rx="16"'),
      rect(
        432,
        202,
        196,
        126,
        s.defs.linear(
          [
            [0, '#2d6f9c'],
            [1, '#102a3b'],
          ],
          0,
          0,
          1,
          1,
        ),
        'rx="8"',
      ),
    );
    for (let i = 0; i < 3; i++) s.add(rect(450 + i * 62, 260, 44, 44, '#ffffff', 'rx="8" opacity="0.25"'));
    s.prism(470, 400, 120, 90, 30, hsl(0, 0, 92));
  },
  decor(s) {
    const { d } = s;
    const vase = hsl(d.range(0, 360), d.range(15, 45), d.range(40, 75));
    s.shadow(400, 505, 250);
    s.add(rect(420, 110, 230, 300, hex(hsl(30, 20, 30))), rect(436, 126, 198, 268, '#f4f0e8'));
    for (let i = 0; i < 3; i++)
      s.add(
        ellipse(
          480 + i * 50,
          220 + d.range(-40, 60),
          d.range(20, 50),
          d.range(20, 50),
          hex(hsl(d.range(0, 360), 40, 60)),
          'opacity="0.8"',
        ),
      );
    s.add(
      polygon(
        [
          [420, 410],
          [650, 410],
          [660, 500],
          [410, 500],
        ],
        '#000000',
        'opacity="0.08"',
      ),
    );
    s.add(
      `<path d="M250 500 Q200 420 240 330 L260 290 L300 290 L320 330 Q360 420 310 500 Z" fill="${s.defs.linear(
        [
          [0, hex(shade(vase, -10))],
          [0.4, hex(shade(vase, 10))],
          [1, hex(shade(vase, -16))],
        ],
        0,
        0,
        1,
        0,
      )}"/>`,
    );
    for (let i = 0; i < 5; i++) {
      const tx = 280 + d.range(-90, 90);
      const ty = d.range(90, 200);
      s.add(
        `<path d="M280 290 Q${n((280 + tx) / 2)} ${n(ty + 40)} ${n(tx)} ${n(ty)}" stroke="${hex(hsl(30, 30, 30))}" stroke-width="3" fill="none"/>`,
        ellipse(tx, ty, 12, 7, hex(hsl(d.range(80, 140), 35, 40))),
      );
    }
    s.add(ellipse(370, 470, 30, 30, hex(hsl(40, 10, 85))));
  },
};

export function productSvg(product: ProductRef, d: Dice, width: number, height: number): string {
  const [kind, variant = ''] = product.split(':') as [ProductKind, string?];
  const draw = drawers[kind];
  if (!draw) throw new Error(`unknown product ${product}`);
  const defs = new Defs();
  const shot = new Shot(d, defs);
  const hue = d.range(20, 220);
  // the studio sweep: wall fading into the floor
  shot.add(
    rect(
      0,
      0,
      width,
      height,
      defs.linear([
        [0, hex(hsl(hue, 10, 95))],
        [0.62, hex(hsl(hue, 8, 88))],
        [0.74, hex(hsl(hue, 8, 84))],
        [1, hex(hsl(hue, 8, 90))],
      ]),
    ),
    ellipse(
      width / 2,
      height * 0.35,
      width * 0.55,
      height * 0.45,
      defs.radial([
        [0, '#ffffff', 0.6],
        [1, '#ffffff', 0],
      ]),
    ),
  );
  shot.add(`<g transform="scale(${n(width / 800)} ${n(height / 600)})">`);
  draw(shot, variant);
  shot.add('</g>');
  return svgDocument(width, height, defs, shot.out);
}
