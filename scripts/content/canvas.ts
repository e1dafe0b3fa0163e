// A tiny raster painter for the generated pictures: float RGB, shapes given by signed
// distance (anti-aliased by their distance at the edge), soft glows, and PNG/JPEG output.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];
/**
 * A function is asked at the pixel's centre, in canvas coordinates, so a gradient stays fixed to
 * the canvas and not to the shape it fills.
 */
export type Paint = Rgb | ((x: number, y: number) => Rgb);

/** 0xRRGGBB to a colour with channels in [0, 1]. */
export function hex(value: number): Rgb {
  // For example 0xFF8000 gives 1, 128/255 (about 0.502) and 0.
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255];
}

export function lerp(a: Rgb, b: Rgb, t: number): Rgb {
  const u = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u];
}

/** A colour along stops at positions 0..1. */
export function gradient(stops: ReadonlyArray<readonly [number, Rgb]>, t: number): Rgb {
  // The stops must be in ascending order, with at least one; outside their range the end colours
  // hold.
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [p, c] = stops[i];
    const [q, d] = stops[i - 1];
    // Between stops at 0.2 and 0.6, t = 0.3 mixes a quarter of the way. Two stops at one position
    // make a hard step and never divide by zero, since the earlier one has already caught that t.
    if (t <= p) return lerp(d, c, (t - q) / (p - q));
  }
  return stops[stops.length - 1][1];
}

export class Canvas {
  /**
   * Three floats per pixel, row by row from the top, starting black. Values may pass 1 where glows
   * add up; they are cut to range only in `bytes`.
   */
  readonly data: Float32Array;

  constructor(readonly width: number, readonly height: number) {
    this.data = new Float32Array(width * height * 3);
  }

  fill(paint: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.set(x, y, paint(x + 0.5, y + 0.5));
    }
  }

  get(x: number, y: number): Rgb {
    const i = (y * this.width + x) * 3;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }

  /**
   * No bounds check here or in `get` and `blend`: an x equal to the width would land on the next
   * row's first pixel, so callers clip first.
   */
  set(x: number, y: number, c: Rgb): void {
    const i = (y * this.width + x) * 3;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
  }

  blend(x: number, y: number, c: Rgb, alpha: number): void {
    if (alpha <= 0) return;
    const i = (y * this.width + x) * 3;
    const a = Math.min(1, alpha);
    this.data[i] = this.data[i] + (c[0] - this.data[i]) * a;
    this.data[i + 1] = this.data[i + 1] + (c[1] - this.data[i + 1]) * a;
    this.data[i + 2] = this.data[i + 2] + (c[2] - this.data[i + 2]) * a;
  }

  /** Fills where `distance` is negative, anti-aliased across one pixel, within a box. */
  shape(
    distance: (x: number, y: number) => number,
    box: readonly [number, number, number, number],
    paint: Paint,
    alpha = 1,
  ): void {
    const [x0, y0, x1, y1] = box;
    // Clipping the box to the canvas lets a shape hang over the edge or lie wholly outside, where
    // nothing is drawn.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        const d = distance(x + 0.5, y + 0.5);
        // The distance must be in pixels: -0.5 or less covers fully, 0 covers half, 0.2 covers
        // 0.3, and 0.5 or more leaves the pixel alone.
        const cover = Math.max(0, Math.min(1, 0.5 - d));
        if (cover > 0) this.blend(x, y, typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint, cover * alpha);
      }
    }
  }

  circle(cx: number, cy: number, r: number, paint: Paint, alpha = 1): void {
    // The box is a pixel wider than the disc because the soft edge reaches half a pixel past the
    // radius.
    this.shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1], paint, alpha);
  }

  /** A crescent: the disc at (cx, cy) minus the disc at (ox, oy), so what lies behind stays. */
  crescent(cx: number, cy: number, r: number, ox: number, oy: number, or: number, paint: Paint): void {
    // The larger of the two distances is negative only inside the first disc and outside the
    // second.
    this.shape(
      (x, y) => Math.max(Math.hypot(x - cx, y - cy) - r, or - Math.hypot(x - ox, y - oy)),
      [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1], paint,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Paint, alpha = 1): void {
    // Turns the unitless distance back into pixels: exact along the shorter axis, an underestimate
    // along the longer one, so the edge is softer there.
    const k = Math.min(rx, ry);
    this.shape(
      (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * k,
      [cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1], paint, alpha,
    );
  }

  /** An axis-aligned rectangle with rounded corners. */
  rect(x0: number, y0: number, x1: number, y1: number, radius: number, paint: Paint, alpha = 1): void {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    // Half sizes of the inner box left once the radius is taken off; the radius must not exceed
    // half the shorter side. A 20 by 10 rectangle with radius 3 gives 7 and 2, and at its centre
    // the distance comes to -2 - 3 = -5, the way to the nearest side.
    const hx = (x1 - x0) / 2 - radius;
    const hy = (y1 - y0) / 2 - radius;
    this.shape((x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    }, [x0 - 1, y0 - 1, x1 + 1, y1 + 1], paint, alpha);
  }

  /** A line with round ends. */
  line(ax: number, ay: number, bx: number, by: number, width: number, paint: Paint, alpha = 1): void {
    const r = width / 2;
    const dx = bx - ax;
    const dy = by - ay;
    // A line of no length would divide by zero; with 1 instead, t is 0 and a round dot is drawn.
    const len2 = dx * dx + dy * dy || 1;
    this.shape((x, y) => {
      // The nearest point on the segment, as a fraction of its length; holding it to 0..1 is what
      // rounds the ends.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
      return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r;
    }, [Math.min(ax, bx) - r - 1, Math.min(ay, by) - r - 1, Math.max(ax, bx) + r + 1, Math.max(ay, by) + r + 1], paint, alpha);
  }

  /** A filled polygon (even-odd), anti-aliased by the distance to its nearest edge. */
  polygon(points: ReadonlyArray<readonly [number, number]>, paint: Paint, alpha = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.shape((x, y) => {
      let inside = false;
      let best = Infinity;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // An edge counts when exactly one end is below y, so a vertex shared by two edges is not
        // counted twice and a level edge never reaches the division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        const dx = xj - xi;
        const dy = yj - yi;
        const t = Math.max(0, Math.min(1, ((x - xi) * dx + (y - yi) * dy) / (dx * dx + dy * dy || 1)));
        best = Math.min(best, Math.hypot(x - xi - t * dx, y - yi - t * dy));
      }
      return inside ? -best : best;
    }, [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1], paint, alpha);
  }

  /** A soft round light added on top (moons, fires, fireflies). */
  glow(cx: number, cy: number, radius: number, c: Rgb, strength: number): void {
    // At three radii the falloff is exp(-9), about 0.00012, so the cut at 0.002 below hides the
    // square's border for strengths up to about 16.
    const reach = radius * 3;
    for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(this.height, Math.ceil(cy + reach)); y++) {
      for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(this.width, Math.ceil(cx + reach)); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) / radius;
        const a = strength * Math.exp(-d * d);
        if (a < 0.002) continue;
        const i = (y * this.width + x) * 3;
        this.data[i] = this.data[i] + c[0] * a;
        this.data[i + 1] = this.data[i + 1] + c[1] * a;
        this.data[i + 2] = this.data[i + 2] + c[2] * a;
      }
    }
  }

  /** A ridge line: everything below `top(x)` filled, the edge anti-aliased per column. */
  ridge(top: (x: number) => number, paint: Paint, alpha = 1): void {
    for (let x = 0; x < this.width; x++) {
      const edge = top(x + 0.5);
      for (let y = Math.max(0, Math.floor(edge)); y < this.height; y++) {
        // With the edge at 10.3, row 10 is covered 0.7 and the rows below it fully.
        const cover = Math.max(0, Math.min(1, y + 1 - edge));
        this.blend(x, y, typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint, cover * alpha);
      }
    }
  }

  private bytes(channels: 3 | 4): Buffer {
    // Prefilled with 255 so that the fourth channel, which the loop never writes, is opaque.
    const out = Buffer.alloc(this.width * this.height * channels, 255);
    for (let p = 0; p < this.width * this.height; p++) {
      for (let c = 0; c < 3; c++) {
        out[p * channels + c] = Math.max(0, Math.min(255, Math.round(this.data[p * 3 + c] * 255)));
      }
    }
    return out;
  }

  toPng(): Uint8Array {
    // Colour type 2 is RGB without alpha, which must match the three-channel buffer put in `data`.
    const png = new PNG({ width: this.width, height: this.height, colorType: 2, inputColorType: 2, inputHasAlpha: false });
    png.data = this.bytes(3);
    return new Uint8Array(PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 9 }));
  }

  /** The pixels as RGBA, 4 bytes each, row by row (opaque). */
  rgba(): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(this.width * this.height * 4);
    out.set(this.bytes(4));
    return out;
  }

  toJpeg(quality = 82): Uint8Array {
    // The encoder reads four bytes per pixel, so it gets the RGBA form although JPEG keeps no
    // alpha.
    const encoded = jpeg.encode({ data: this.bytes(4), width: this.width, height: this.height }, quality);
    return new Uint8Array(encoded.data);
  }
}
