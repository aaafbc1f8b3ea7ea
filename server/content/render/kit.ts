// Drawing helpers shared by the room, portrait and product pictures: colours, gradients and a tiny perspective.

/** A colour as hue (degrees), saturation and lightness (0 to 100). */
export interface Hsl {
  h: number;
  s: number;
  l: number;
}

export const hsl = (h: number, s: number, l: number): Hsl => ({ h, s, l });

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Hex text of a colour; librsvg reads hex everywhere, whatever its version. */
export function hex(c: Hsl): string {
  const s = clamp(c.s, 0, 100) / 100;
  const l = clamp(c.l, 0, 100) / 100;
  const k = (n: number) => (n + c.h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const byte = (v: number) =>
    Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${byte(f(0))}${byte(f(8))}${byte(f(4))}`;
}

/** The same colour lighter (positive) or darker (negative) by `dl` lightness points. */
export const shade = (c: Hsl, dl: number, ds = 0): Hsl => ({
  h: c.h,
  s: clamp(c.s + ds, 0, 100),
  l: clamp(c.l + dl, 0, 100),
});

/** Gradient and other definitions collected while a picture is drawn, written once into <defs>. */
export class Defs {
  private readonly items: string[] = [];
  private serial = 0;
  private id(prefix: string): string {
    return `${prefix}${++this.serial}`;
  }
  /** top-to-bottom (or any direction) linear gradient through the given stops */
  linear(stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('l');
    this.items.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopsSvg(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }
  radial(stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id('r');
    this.items.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopsSvg(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }
  /** a soft dark shadow, for an ellipse under an object */
  shadow(opacity = 0.35): string {
    return this.radial([
      [0, '#000000', opacity],
      [0.6, '#000000', opacity * 0.45],
      [1, '#000000', 0],
    ]);
  }
  toString(): string {
    return `<defs>${this.items.join('')}</defs>`;
  }
}

function stopsSvg(stops: [number, string, number?][]): string {
  return stops
    .map(
      ([offset, color, opacity]) =>
        `<stop offset="${offset}" stop-color="${color}"${opacity === undefined ? '' : ` stop-opacity="${opacity}"`}/>`,
    )
    .join('');
}

export const n = (v: number) => (Math.round(v * 10) / 10).toString();

export const pts = (points: [number, number][]) => points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ');

export const polygon = (points: [number, number][], fill: string, extra = '') =>
  `<polygon points="${pts(points)}" fill="${fill}"${extra ? ' ' + extra : ''}/>`;

export const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"${extra ? ' ' + extra : ''}/>`;

export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = '') =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${extra ? ' ' + extra : ''}/>`;

export const line = (
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width: number,
  extra = '',
) =>
  `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${stroke}" stroke-width="${n(width)}"${extra ? ' ' + extra : ''}/>`;

export const svgDocument = (width: number, height: number, defs: Defs, body: string[]) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs}${body.join('')}</svg>`;
