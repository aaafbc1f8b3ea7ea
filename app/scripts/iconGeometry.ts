// Outline geometry for the icon drawings.
//
// An icon font can only fill outlines: there are no strokes in a glyph. So every "line" of a line icon is drawn
// here as the closed outline of the stroke itself (a stadium for a straight line, an annular band for an arc, an
// outer and an inner rounded rectangle for a frame). All solid outlines run in one direction and every cut-out in
// the other, so that under the non-zero fill rule overlapping strokes simply merge and a cut-out removes exactly
// its own area. Arcs are written as cubic Béziers, so the outlines survive every step of the font tool chain
// without relying on how each tool treats SVG arc commands.
//
// Coordinates are SVG's: x to the right, y downwards, a 1024-unit square. Angles are in degrees, 0 pointing
// right and 90 pointing down, so growing angles turn clockwise on screen.

export type Point = readonly [number, number];

type Segment = { kind: 'L'; to: Point } | { kind: 'C'; c1: Point; c2: Point; to: Point };

/** One closed outline. */
export class Contour {
  private readonly segments: Segment[] = [];
  private current: Point;

  constructor(readonly start: Point) {
    this.current = start;
  }

  lineTo(to: Point): this {
    this.segments.push({ kind: 'L', to });
    this.current = to;
    return this;
  }

  curveTo(c1: Point, c2: Point, to: Point): this {
    this.segments.push({ kind: 'C', c1, c2, to });
    this.current = to;
    return this;
  }

  /** Circular arc around `centre` from the current point (which must lie at angle `from`) to angle `to`. */
  arcAround(centre: Point, radius: number, from: number, to: number): this {
    const sweep = to - from;
    const pieces = Math.max(1, Math.ceil(Math.abs(sweep) / 90 - 1e-9));
    const step = sweep / pieces;
    const k = (4 / 3) * Math.tan(rad(step) / 4);
    for (let i = 0; i < pieces; i += 1) {
      const a0 = from + step * i;
      const a1 = a0 + step;
      const p0 = polar(centre, radius, a0);
      const p3 = polar(centre, radius, a1);
      const c1: Point = [p0[0] - k * radius * sin(a0), p0[1] + k * radius * cos(a0)];
      const c2: Point = [p3[0] + k * radius * sin(a1), p3[1] - k * radius * cos(a1)];
      this.curveTo(c1, c2, p3);
    }
    return this;
  }

  /** Twice the signed area; positive when the outline runs clockwise on screen. */
  signedArea2(): number {
    let sum = 0;
    let prev = this.start;
    for (const segment of this.segments) {
      // The control polygon is close enough to the curve to tell the direction of travel.
      const pts = segment.kind === 'L' ? [segment.to] : [segment.c1, segment.c2, segment.to];
      for (const p of pts) {
        sum += prev[0] * p[1] - p[0] * prev[1];
        prev = p;
      }
    }
    sum += prev[0] * this.start[1] - this.start[0] * prev[1];
    return sum;
  }

  reversed(): Contour {
    const points: Point[] = [this.start, ...this.segments.map((s) => s.to)];
    const last = points[points.length - 1];
    const out = new Contour(last);
    for (let i = this.segments.length - 1; i >= 0; i -= 1) {
      const segment = this.segments[i];
      const to = points[i];
      if (segment.kind === 'L') out.lineTo(to);
      else out.curveTo(segment.c2, segment.c1, to);
    }
    return out;
  }

  /** The outline in the requested direction. */
  oriented(clockwise: boolean): Contour {
    return this.signedArea2() > 0 === clockwise ? this : this.reversed();
  }

  toPathData(): string {
    const parts = [`M${fmt(this.start)}`];
    for (const segment of this.segments) {
      if (segment.kind === 'L') parts.push(`L${fmt(segment.to)}`);
      else parts.push(`C${fmt(segment.c1)} ${fmt(segment.c2)} ${fmt(segment.to)}`);
    }
    parts.push('Z');
    return parts.join('');
  }
}

// Filled outlines run clockwise as seen and cut-outs anticlockwise, which is what TrueType expects of a glyph
// (the font's upward y axis changes the numbers, not the picture).
const SOLID_CLOCKWISE = true;

/** A drawing under construction: a set of solid outlines and cut-outs. */
export class Drawing {
  readonly contours: Contour[] = [];

  constructor(readonly strokeWidth: number) {}

  private add(contour: Contour, solid: boolean): this {
    this.contours.push(contour.oriented(solid ? SOLID_CLOCKWISE : !SOLID_CLOCKWISE));
    return this;
  }

  solid(contour: Contour): this {
    return this.add(contour, true);
  }

  cut(contour: Contour): this {
    return this.add(contour, false);
  }

  /** A straight stroke with round ends. */
  line(from: Point, to: Point, width = this.strokeWidth): this {
    return this.solid(stadium(from, to, width / 2));
  }

  /** Straight strokes through the points, with round joins. */
  polyline(points: readonly Point[], closed = false, width = this.strokeWidth): this {
    for (let i = 0; i + 1 < points.length; i += 1) this.line(points[i], points[i + 1], width);
    if (closed && points.length > 2) this.line(points[points.length - 1], points[0], width);
    return this;
  }

  /** A stroked arc with round ends, from angle `from` clockwise to angle `to`. */
  arc(centre: Point, radius: number, from: number, to: number, width = this.strokeWidth): this {
    return this.solid(arcBand(centre, radius, from, to, width / 2));
  }

  /** A stroked circle. */
  ring(centre: Point, radius: number, width = this.strokeWidth): this {
    this.solid(circle(centre, radius + width / 2));
    return this.cut(circle(centre, radius - width / 2));
  }

  /** A stroked rounded rectangle; the rectangle gives the middle of the stroke. */
  frame(x: number, y: number, w: number, h: number, r: number, width = this.strokeWidth): this {
    const half = width / 2;
    this.solid(roundedRect(x - half, y - half, w + width, h + width, r + half));
    return this.cut(roundedRect(x + half, y + half, w - width, h - width, Math.max(0, r - half)));
  }

  /** A stroked polygon with rounded corners; the points give the middle of the stroke. */
  outline(points: readonly Point[], r: number, width = this.strokeWidth): this {
    const half = width / 2;
    this.solid(roundedPolygon(offsetPolygon(points, half), r + half));
    return this.cut(roundedPolygon(offsetPolygon(points, -half), Math.max(0, r - half)));
  }

  disc(centre: Point, radius: number): this {
    return this.solid(circle(centre, radius));
  }

  box(x: number, y: number, w: number, h: number, r: number): this {
    return this.solid(roundedRect(x, y, w, h, r));
  }

  shape(points: readonly Point[], r = 0): this {
    return this.solid(roundedPolygon(points, r));
  }

  toPathData(): string {
    return this.contours.map((c) => c.toPathData()).join('');
  }
}

export function circle(centre: Point, radius: number): Contour {
  return new Contour(polar(centre, radius, 0)).arcAround(centre, radius, 0, 360);
}

export function stadium(from: Point, to: Point, half: number): Contour {
  const heading = deg(Math.atan2(to[1] - from[1], to[0] - from[0]));
  return new Contour(polar(from, half, heading - 90))
    .lineTo(polar(to, half, heading - 90))
    .arcAround(to, half, heading - 90, heading + 90)
    .lineTo(polar(from, half, heading + 90))
    .arcAround(from, half, heading + 90, heading + 270);
}

export function arcBand(centre: Point, radius: number, from: number, to: number, half: number): Contour {
  if (to <= from) throw new Error('arcBand runs clockwise: `to` must be greater than `from`');
  const end = polar(centre, radius, to);
  const start = polar(centre, radius, from);
  return new Contour(polar(centre, radius + half, from))
    .arcAround(centre, radius + half, from, to)
    .arcAround(end, half, to, to + 180)
    .arcAround(centre, radius - half, to, from)
    .arcAround(start, half, from + 180, from + 360);
}

export function roundedRect(x: number, y: number, w: number, h: number, r: number): Contour {
  const rr = Math.min(r, w / 2, h / 2);
  if (rr <= 0) {
    return new Contour([x, y])
      .lineTo([x + w, y])
      .lineTo([x + w, y + h])
      .lineTo([x, y + h]);
  }
  return new Contour([x + rr, y])
    .lineTo([x + w - rr, y])
    .arcAround([x + w - rr, y + rr], rr, 270, 360)
    .lineTo([x + w, y + h - rr])
    .arcAround([x + w - rr, y + h - rr], rr, 0, 90)
    .lineTo([x + rr, y + h])
    .arcAround([x + rr, y + h - rr], rr, 90, 180)
    .lineTo([x, y + rr])
    .arcAround([x + rr, y + rr], rr, 180, 270);
}

/** A polygon whose corners are rounded with radius `r` (clamped so that neighbouring fillets never overlap). */
export function roundedPolygon(points: readonly Point[], r: number): Contour {
  const n = points.length;
  if (r <= 0) {
    const contour = new Contour(points[0]);
    for (let i = 1; i < n; i += 1) contour.lineTo(points[i]);
    return contour;
  }
  type Corner = { t1: Point; t2: Point; v: Point; handle: number };
  const corners: Corner[] = [];
  for (let i = 0; i < n; i += 1) {
    const v = points[i];
    const prev = points[(i + n - 1) % n];
    const next = points[(i + 1) % n];
    const u1 = unit([prev[0] - v[0], prev[1] - v[1]]);
    const u2 = unit([next[0] - v[0], next[1] - v[1]]);
    const cosPhi = Math.max(-1, Math.min(1, u1[0] * u2[0] + u1[1] * u2[1]));
    const phi = Math.acos(cosPhi); // inner angle at the corner
    const turn = Math.PI - phi;
    const maxD = Math.min(dist(v, prev), dist(v, next)) / 2;
    const d = Math.min(r / Math.tan(phi / 2), maxD);
    const t1: Point = [v[0] + u1[0] * d, v[1] + u1[1] * d];
    const t2: Point = [v[0] + u2[0] * d, v[1] + u2[1] * d];
    const handle = turn < 1e-6 ? 0 : ((4 / 3) * Math.tan(turn / 4)) / Math.tan(turn / 2);
    corners.push({ t1, t2, v, handle });
  }
  const contour = new Contour(corners[0].t2);
  for (let i = 1; i <= n; i += 1) {
    const c = corners[i % n];
    contour.lineTo(c.t1);
    contour.curveTo(lerp(c.t1, c.v, c.handle), lerp(c.t2, c.v, c.handle), c.t2);
  }
  return contour;
}

/**
 * Moves every edge of a convex or gently concave polygon outwards by `by` (inwards when negative), keeping the
 * corners sharp; used to turn the middle line of a stroked polygon into its outer and inner edges.
 */
export function offsetPolygon(points: readonly Point[], by: number): Point[] {
  const n = points.length;
  // Seen on screen, outwards lies to the left of travel round a clockwise polygon and to the right otherwise.
  let area = 0;
  for (let i = 0; i < n; i += 1) {
    const a = points[i];
    const b = points[(i + 1) % n];
    area += a[0] * b[1] - b[0] * a[1];
  }
  const sign = area > 0 ? 1 : -1;
  const out: Point[] = [];
  for (let i = 0; i < n; i += 1) {
    const prev = points[(i + n - 1) % n];
    const v = points[i];
    const next = points[(i + 1) % n];
    const n1 = normal(prev, v, sign * by);
    const n2 = normal(v, next, sign * by);
    out.push(
      intersect(
        [prev[0] + n1[0], prev[1] + n1[1]],
        [v[0] + n1[0], v[1] + n1[1]],
        [v[0] + n2[0], v[1] + n2[1]],
        [next[0] + n2[0], next[1] + n2[1]],
      ),
    );
  }
  return out;
}

function normal(a: Point, b: Point, len: number): Point {
  const u = unit([b[0] - a[0], b[1] - a[1]]);
  // Left of travel on screen is (u.y, -u.x).
  return [u[1] * len, -u[0] * len];
}

function intersect(a1: Point, a2: Point, b1: Point, b2: Point): Point {
  const d = (a1[0] - a2[0]) * (b1[1] - b2[1]) - (a1[1] - a2[1]) * (b1[0] - b2[0]);
  if (Math.abs(d) < 1e-9) return a2;
  const t = ((a1[0] - b1[0]) * (b1[1] - b2[1]) - (a1[1] - b1[1]) * (b1[0] - b2[0])) / d;
  return [a1[0] + t * (a2[0] - a1[0]), a1[1] + t * (a2[1] - a1[1])];
}

export function polar(centre: Point, radius: number, angle: number): Point {
  return [centre[0] + radius * cos(angle), centre[1] + radius * sin(angle)];
}

/** Angle (degrees, clockwise on screen) of `p` seen from `centre`. */
export function angleOf(centre: Point, p: Point): number {
  return deg(Math.atan2(p[1] - centre[1], p[0] - centre[0]));
}

function lerp(a: Point, b: Point, t: number): Point {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

function unit(v: Point): Point {
  const len = Math.hypot(v[0], v[1]);
  return [v[0] / len, v[1] / len];
}

function dist(a: Point, b: Point): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;
const cos = (d: number) => Math.cos(rad(d));
const sin = (d: number) => Math.sin(rad(d));

function fmt(p: Point): string {
  return `${round(p[0])} ${round(p[1])}`;
}

function round(v: number): string {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
}
