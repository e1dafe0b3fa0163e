// The packaged pictures, painted from code: calm skies, hills and water for the scenery and
// the splash, a simple scene or instrument for each experience, and the app icons.
import { Canvas, gradient, hex, lerp, type Rgb } from './canvas.ts';
import { makeRandom, type Random } from './random.ts';

/**
 * Draws each picture onto a Canvas in layers, back to front, and encodes it as PNG or JPEG bytes.
 * Scenes share three painters: paintSky lays the sky, paintHills sets ridges in front of it, and
 * paintWater copies what is already above the horizon, so it has to come after them. The seeded
 * pictures take their randomness from one generator named after the picture; adding, removing or
 * reordering a draw changes everything drawn after it. Coordinates run downwards, so a smaller y
 * is higher up.
 */
const page = hex(0x191b33);
const accent = hex(0x8e97fe);

interface Sky {
  /**
   * Positions run from 0 at the top of the picture to 1 at the horizon, not at the bottom edge.
   */
  stops: ReadonlyArray<readonly [number, Rgb]>;
  stars: number;
  /** The light in the sky: a moon (cool) or a low sun (warm). */
  light: 'moon' | 'sun' | 'none';
  /**
   * The colour the nearest ridge reaches in full; farther ridges mix it with the sky's colour near
   * the horizon.
   */
  hill: Rgb;
}

// Times of day, all leaning to the app's dark blue so the artwork sits well on its pages.
const skies: readonly Sky[] = [
  { stops: [[0, hex(0x0b0d24)], [0.55, hex(0x1d2150)], [1, hex(0x4b4c8f)]], stars: 140, light: 'moon', hill: hex(0x14163a) },
  { stops: [[0, hex(0x1a1240)], [0.5, hex(0x4a2c72)], [1, hex(0xd77f8f)]], stars: 50, light: 'sun', hill: hex(0x2a1a45) },
  { stops: [[0, hex(0x15224a)], [0.6, hex(0x3f6b9e)], [1, hex(0xf2c79a)]], stars: 10, light: 'sun', hill: hex(0x1c2a4d) },
  { stops: [[0, hex(0x061526)], [0.5, hex(0x0f3a4f)], [1, hex(0x2e8c8a)]], stars: 110, light: 'moon', hill: hex(0x0a2130) },
  { stops: [[0, hex(0x110d2e)], [0.6, hex(0x2d2466)], [1, hex(0x8e97fe)]], stars: 90, light: 'moon', hill: hex(0x1b1842) },
  { stops: [[0, hex(0x2b1638)], [0.55, hex(0x8a3e62)], [1, hex(0xf6a66b)]], stars: 0, light: 'sun', hill: hex(0x3a1c3c) },
];

/**
 * `reflected`: water below the horizon mirrors the sky, so a moon is kept low enough that its
 * mirror image (at twice the horizon less its height) lies wholly inside the picture.
 */
function paintSky(c: Canvas, rnd: Random, sky: Sky, horizon: number, reflected = false): void {
  // Dividing by the horizon rather than the height makes the last stop land exactly on the horizon
  // line.
  c.fill((_x, y) => gradient(sky.stops, y / horizon));
  // Stars stay in the upper 80 % of the sky and fade on the way down: one at 0.8 of the horizon
  // keeps only a fifth of its drawn opacity. Radii scale with the width, but the number of stars
  // does not.
  for (let i = 0; i < sky.stars; i++) {
    const x = rnd.range(0, c.width);
    const y = rnd.range(0, horizon * 0.8);
    const r = rnd.range(0.4, 1.3) * (c.width / 600);
    c.circle(x, y, r, hex(0xffffff), rnd.range(0.3, 0.9) * (1 - y / horizon));
  }
  if (sky.light !== 'none') {
    const x = rnd.range(0.2, 0.8) * c.width;
    const r = (sky.light === 'moon' ? 0.055 : 0.09) * c.width;
    // Heights as fractions of the horizon: a moon stands high, a sun hangs close to the horizon.
    const [low, high] = sky.light === 'moon' ? [0.15, 0.35] : [0.6, 0.85];
    // The highest the light may stand so that its reflection, disc and a margin, ends above the bottom edge.
    const lowest = reflected ? Math.max(low, (2 * horizon - c.height + r * 1.5) / horizon) : low;
    // The upper bound moves along with a raised lower one, so the range cannot turn inside out.
    // For a 512 picture with water the horizon is 296.96 and a moon's radius 28.16, so lowest is
    // (81.92 + 42.24) / 296.96 = 0.418 and the moon lands between 0.418 and 0.518 of the horizon.
    // A sun's bound there is about 0.51, which leaves its 0.6 in force.
    const y = rnd.range(lowest, Math.max(high, lowest + 0.1)) * horizon;
    const tone = sky.light === 'moon' ? hex(0xf4f1ff) : hex(0xffe0b0);
    c.glow(x, y, r * 2.2, sky.light === 'moon' ? hex(0x8e97fe) : hex(0xff9a6a), 0.35);
    // Only a moon takes this extra draw, so switching a sky's light also shifts the random numbers
    // that the hills and water receive.
    if (sky.light === 'moon' && rnd.next() < 0.6) {
      const off = r * 0.45;
      c.crescent(x, y, r, x + off, y - off * 0.4, r * 0.92, tone);
    } else {
      c.circle(x, y, r, tone);
    }
  }
}

/** Hills from a few sines: farther ridges lighter (hazier), nearer ones darker. */
function paintHills(c: Canvas, rnd: Random, sky: Sky, horizon: number, layers: number, bottom: number): void {
  // Taken just above the horizon, so that distant ridges melt into the sky behind them.
  const haze = gradient(sky.stops, 0.95);
  // Goes from far to near, so nearer ridges are painted over farther ones. With three layers the
  // share of the hill colour is 0.63, 0.82 and 1, while the bases step down through at most 80 %
  // of the way to the bottom.
  for (let l = 0; l < layers; l++) {
    const depth = (l + 1) / layers;
    const base = horizon + (bottom - horizon) * (l / layers) * 0.8;
    const amp = c.height * rnd.range(0.03, 0.09) * (1.2 - depth * 0.5);
    const waves = [1, 2, 3].map((k) => ({ f: rnd.range(0.6, 1.6) * k * (Math.PI * 2) / c.width, p: rnd.range(0, 6), a: amp / k }));
    const colour = lerp(haze, sky.hill, 0.45 + 0.55 * depth);
    // Adding 1 to each sine keeps the wave from going negative, so a ridge only rises from its
    // base, by at most 2 × (1 + 1/2 + 1/3) = 3.67 times amp.
    c.ridge((x) => base - waves.reduce((s, w) => s + w.a * (1 + Math.sin(w.f * x + w.p)), 0), (_x, y) => lerp(colour, page, ((y - base) / c.height) * 0.8));
  }
}

/** Still water below the horizon: the sky mirrored and darkened, with a few ripple lines. */
function paintWater(c: Canvas, rnd: Random, sky: Sky, horizon: number): void {
  // Reads and writes the same canvas. The source row climbs as y goes down, so the reflection
  // shows what was painted above the horizon, and whatever stood below it is overwritten. With
  // height 512 and horizon 296.96, row 400 copies row 193 and mixes in 59 % of the page blue. The
  // clamp at 0 matters only when the horizon lies above mid-height.
  for (let y = Math.floor(horizon); y < c.height; y++) {
    const mirror = Math.max(0, 2 * horizon - y);
    const depth = (y - horizon) / (c.height - horizon);
    for (let x = 0; x < c.width; x++) {
      const base = c.get(x, Math.min(c.height - 1, Math.floor(mirror)));
      c.set(x, y, lerp(base, page, 0.35 + 0.5 * depth));
    }
  }
  for (let i = 0; i < 24; i++) {
    const y = rnd.range(horizon + 4, c.height);
    const x = rnd.range(0, c.width);
    const len = rnd.range(0.05, 0.2) * c.width;
    c.line(x, y, x + len, y, 1.2 * (c.width / 600), gradient(sky.stops, 1), 0.25);
  }
}

export function scenery(index: number, size = 512): Uint8Array {
  return paintScenery(index, size).toPng();
}

export function splash(width = 540, height = 960): Uint8Array {
  return paintSplash(width, height).toPng();
}

/**
 * Returns the canvas instead of file bytes, so a caller can choose its own encoding. The same
 * index and size repeat the same picture, because the seed holds the index.
 */
export function paintScenery(index: number, size = 512): Canvas {
  const rnd = makeRandom(`scenery${index}`);
  const sky = skies[index % skies.length];
  const c = new Canvas(size, size);
  // Every third picture has water. With six skies in rotation, that pairs water only with skies 1
  // and 4.
  const water = index % 3 === 1;
  const horizon = size * (water ? 0.58 : rnd.range(0.55, 0.7));
  paintSky(c, rnd, sky, horizon, water);
  if (water) {
    // The hills end at the horizon, which becomes the shoreline once paintWater replaces
    // everything from there down.
    paintHills(c, rnd, sky, horizon - size * 0.08, 2, horizon);
    paintWater(c, rnd, sky, horizon);
  } else {
    paintHills(c, rnd, sky, horizon - size * 0.05, rnd.int(3, 4), size);
  }
  return c;
}

/**
 * Turns off paintSky's own light and places the moon by hand, before the water so that it is
 * mirrored. At 540 × 960 the horizon is 595.2 and the radius 70.2, so the moon sits at 335.7; its
 * reflection is centred at 854.7 and ends at 924.9, inside the picture.
 */
export function paintSplash(width = 540, height = 960): Canvas {
  const rnd = makeRandom('splash');
  const sky = skies[4];
  const c = new Canvas(width, height);
  const horizon = height * 0.62;
  paintSky(c, rnd, { ...sky, light: 'none', stars: 260 }, horizon);
  const mx = width * 0.62;
  const r = width * 0.13;
  // Low enough that the water's mirror image of the moon ends above the bottom edge.
  const my = Math.max(height * 0.22, 2 * horizon - height + r * 1.5);
  c.glow(mx, my, r * 2.5, accent, 0.4);
  c.crescent(mx, my, r, mx + r * 0.42, my - r * 0.22, r * 0.9, hex(0xf4f1ff));
  paintHills(c, rnd, sky, horizon - height * 0.06, 2, horizon);
  paintWater(c, rnd, sky, horizon);
  return c;
}

/** The app icon: a crescent and two stars in the accent colour on the page blue. */
export function appIcon(size: number, maskable: boolean): Uint8Array {
  const c = new Canvas(size, size);
  const s = size / 512;
  const k = maskable ? 0.72 : 1; // maskable icons keep their drawing inside the safe circle
  // Maps a coordinate of a 512 drawing to pixels, shrinking about the centre. For a maskable 192
  // icon, 236 becomes 96 − 20 × 0.375 × 0.72 = 90.6. The background fill ignores k and still
  // reaches the edges.
  const at = (v: number): number => size / 2 + (v - 256) * s * k;
  c.fill((_x, y) => lerp(hex(0x23265a), page, y / size));
  c.glow(at(236), at(256), 150 * s * k, accent, 0.35);
  c.crescent(at(236), at(256), 150 * s * k, at(300), at(210), 135 * s * k, accent);
  for (const [x, y, r] of [[360, 330, 16], [392, 250, 9]] as const) c.circle(at(x), at(y), r * s * k, hex(0xffffff));
  return c.toPng();
}

/**
 * The type below is derived from this list. Each name also seeds its picture and selects its
 * drawing, so a new name needs a case in one of the two switches or instrumentPicture throws.
 */
export const experiencePictureNames = [
  'beach', 'breeze', 'camping', 'drizzle', 'flute', 'guitar', 'harp', 'kalimba', 'music_box', 'piano', 'sea_wave', 'swamp',
  'ukelele', 'waterfall', 'wind_chimes', 'wood_fire',
] as const;
export type ExperiencePicture = (typeof experiencePictureNames)[number];

export function experiencePicture(name: ExperiencePicture, size = 400): Uint8Array {
  const rnd = makeRandom(`picture:${name}`);
  const c = new Canvas(size, size);
  const u = size / 100; // drawings below are laid out on a 100 × 100 grid
  const warm = hex(0xffb36b);
  const wood = hex(0x8a5a3c);
  const darkWood = hex(0x4a2f24);
  const metal = hex(0xd8dcf0);
  switch (name) {
    case 'beach': {
      const sky = skies[5];
      paintSky(c, rnd, { ...sky, light: 'none' }, 55 * u);
      // The sun reaches down to 60 units and the sea starts at 55, so painting the sea afterwards
      // makes it look half set.
      c.glow(50 * u, 52 * u, 14 * u, warm, 0.6);
      c.circle(50 * u, 52 * u, 8 * u, hex(0xffe0b0));
      c.rect(0, 55 * u, size, size, 0, (_x, y) => lerp(hex(0x5a3f7a), hex(0x23265a), (y - 55 * u) / (30 * u)));
      // The glitter path widens towards the viewer, from 12 units at the top line to 38 at the
      // last.
      for (let i = 0; i < 14; i++) c.line((44 - i) * u, (57 + i * 1.6) * u, (56 + i) * u, (57 + i * 1.6) * u, 0.8 * u, warm, 0.35);
      c.ridge((x) => 80 * u + 6 * u * Math.sin(x / (30 * u)), (_x, y) => lerp(hex(0xc99a7a), hex(0x6d4a4f), (y - 75 * u) / (25 * u)));
      break;
    }
    case 'sea_wave': {
      const sky = skies[0];
      paintSky(c, rnd, sky, 45 * u);
      for (let l = 0; l < 6; l++) {
        const y = (45 + l * 10) * u;
        const phase = rnd.range(0, 6);
        // The farthest wave is pure page blue; each nearer one takes on more of the lighter blue.
        const tone = lerp(hex(0x2f4f8a), page, 1 - l / 6);
        c.ridge((x) => y + 2.5 * u * Math.sin(x / (7 * u) + phase), tone);
        c.ridge((x) => y + 2.5 * u * Math.sin(x / (7 * u) + phase) - 0.6 * u, hex(0xcfd6ff), 0.08);
      }
      break;
    }
    case 'breeze': {
      const sky = skies[2];
      paintSky(c, rnd, { ...sky, light: 'none', stars: 0 }, 65 * u);
      paintHills(c, rnd, { ...sky, hill: hex(0x2c5a4a) }, 60 * u, 3, size);
      for (let i = 0; i < 5; i++) {
        const y = rnd.range(15, 50) * u;
        const x = rnd.range(5, 50) * u;
        const len = rnd.range(25, 40) * u;
        // Thirty short pieces let the opacity vary along one streak: zero at the start, 0.5 in the
        // middle and almost nothing at the end.
        for (let t = 0; t < 30; t++) {
          const a = x + (len * t) / 30;
          const b = x + (len * (t + 1)) / 30;
          const w = (v: number): number => y + 2 * u * Math.sin((v - x) / (6 * u));
          c.line(a, w(a), b, w(b), 0.7 * u, hex(0xffffff), 0.5 * Math.sin((Math.PI * t) / 30));
        }
      }
      break;
    }
    case 'camping': {
      const sky = skies[0];
      paintSky(c, rnd, sky, 70 * u);
      paintHills(c, rnd, sky, 62 * u, 2, 75 * u);
      c.rect(0, 72 * u, size, size, 0, hex(0x121430));
      c.polygon([[22 * u, 80 * u], [40 * u, 50 * u], [58 * u, 80 * u]], hex(0x3d3f7a));
      c.polygon([[36 * u, 80 * u], [40 * u, 62 * u], [44 * u, 80 * u]], hex(0x1a1b3d));
      c.glow(74 * u, 78 * u, 12 * u, warm, 0.7);
      c.line(68 * u, 82 * u, 80 * u, 79 * u, 2 * u, darkWood);
      c.line(68 * u, 79 * u, 80 * u, 82 * u, 2 * u, darkWood);
      c.ellipse(74 * u, 74 * u, 3 * u, 6 * u, hex(0xffc36b));
      c.ellipse(74 * u, 76 * u, 1.6 * u, 3 * u, hex(0xfff0c0));
      break;
    }
    case 'wood_fire': {
      c.fill((_x, y) => lerp(hex(0x0b0a1a), hex(0x2a1520), y / size));
      c.glow(50 * u, 62 * u, 28 * u, hex(0xff7a3a), 0.6);
      for (const [ax, ay, bx, by] of [[25, 82, 75, 70], [25, 70, 75, 82], [30, 86, 70, 86]] as const) {
        c.line(ax * u, ay * u, bx * u, by * u, 6 * u, wood);
        c.line(ax * u, (ay - 1) * u, bx * u, (by - 1) * u, 2 * u, hex(0xa9764f), 0.6);
      }
      for (let i = 0; i < 5; i++) {
        const x = (38 + i * 6 + rnd.range(-2, 2)) * u;
        const h = rnd.range(12, 24) * u;
        // Both ellipses stand on the line at 72 units whatever their height: with h at 18 units
        // the outer flame spans 54 to 72 and the inner one 60 to 72.
        c.ellipse(x, 72 * u - h / 2, 4.5 * u, h / 2, hex(0xff8a3a), 0.85);
        c.ellipse(x, 72 * u - h / 3, 2.5 * u, h / 3, hex(0xffd27a), 0.9);
      }
      for (let i = 0; i < 18; i++) c.circle(rnd.range(30, 70) * u, rnd.range(15, 50) * u, rnd.range(0.3, 0.7) * u, hex(0xffb36b), rnd.range(0.3, 0.9));
      break;
    }
    case 'drizzle': {
      const sky: Sky = { stops: [[0, hex(0x2a3350)], [1, hex(0x6b7a99)]], stars: 0, light: 'none', hill: hex(0x1e2a3a) };
      paintSky(c, rnd, sky, 70 * u);
      paintHills(c, rnd, sky, 62 * u, 3, size);
      for (let i = 0; i < 160; i++) {
        const x = rnd.range(-10, 100) * u;
        // Starting above the top edge lets streaks cross it, so the first rows are not left dry.
        const y = rnd.range(-5, 100) * u;
        c.line(x, y, x + 1.2 * u, y + 5 * u, 0.35 * u, hex(0xdfe6ff), rnd.range(0.15, 0.45));
      }
      break;
    }
    case 'waterfall': {
      const sky = skies[3];
      paintSky(c, rnd, sky, 40 * u);
      c.rect(0, 20 * u, 38 * u, size, 2 * u, hex(0x0e2a36));
      c.rect(62 * u, 25 * u, size, size, 2 * u, hex(0x0c2430));
      c.rect(38 * u, 22 * u, 62 * u, size, 0, (_x, y) => lerp(hex(0x6fb6c2), hex(0xd9f2f2), y / size));
      for (let i = 0; i < 40; i++) {
        const x = rnd.range(39, 61) * u;
        // The two ranges meet at 60, so a streak's top is never below its bottom, and x stays
        // between the rock faces at 38 and 62.
        c.line(x, rnd.range(22, 60) * u, x, rnd.range(60, 100) * u, 0.5 * u, hex(0xffffff), rnd.range(0.1, 0.35));
      }
      c.glow(50 * u, 92 * u, 18 * u, hex(0xffffff), 0.35);
      break;
    }
    case 'swamp': {
      const sky = skies[3];
      paintSky(c, rnd, sky, 60 * u);
      paintHills(c, rnd, { ...sky, hill: hex(0x0b2a22) }, 55 * u, 2, 60 * u);
      paintWater(c, rnd, sky, 60 * u);
      // Reeds and lights come after the water, which would otherwise overwrite their lower parts.
      for (let i = 0; i < 26; i++) {
        const x = rnd.range(0, 100) * u;
        const h = rnd.range(10, 30) * u;
        c.line(x, 100 * u, x + rnd.range(-3, 3) * u, 100 * u - h, 0.8 * u, hex(0x0a1f1a));
      }
      for (let i = 0; i < 12; i++) c.glow(rnd.range(5, 95) * u, rnd.range(35, 80) * u, 1.2 * u, hex(0xd8ff8a), 0.8);
      break;
    }
    default:
      instrumentPicture(c, rnd, name, u, { wood, darkWood, metal });
  }
  return c.toJpeg(82);
}

interface Materials {
  wood: Rgb;
  darkWood: Rgb;
  metal: Rgb;
}

/** Instruments sit on a soft vignette of the page blue and the accent. */
function instrumentPicture(c: Canvas, rnd: Random, name: ExperiencePicture, u: number, m: Materials): void {
  // The only random draw in an instrument picture; the shapes themselves are fixed.
  const tint = lerp(accent, page, rnd.range(0.45, 0.65));
  c.fill((x, y) => lerp(tint, page, Math.hypot(x / c.width - 0.5, y / c.height - 0.45) * 1.6));
  c.glow(50 * u, 45 * u, 30 * u, accent, 0.15);
  switch (name) {
    case 'guitar':
    case 'ukelele': {
      const small = name === 'ukelele';
      const k = small ? 0.8 : 1;
      const body = small ? hex(0xc98a52) : m.wood;
      c.line(50 * u, 8 * u, 50 * u, 50 * u, 7 * u * k, m.darkWood);
      c.circle(50 * u, 58 * u, 17 * u * k, body);
      c.circle(50 * u, 78 * u, 21 * u * k, body);
      c.circle(50 * u, 63 * u, 6 * u * k, m.darkWood);
      c.rect(42 * u, 84 * u, 58 * u, 87 * u, 1 * u, m.darkWood);
      // The strings share the same 5 units of width: six lie 1 unit apart, four about 1.67.
      for (let s = 0; s < (small ? 4 : 6); s++) {
        const x = (47.5 + (s * 5) / (small ? 3 : 5)) * u;
        c.line(x, 8 * u, x, 85 * u, 0.35 * u, m.metal, 0.8);
      }
      break;
    }
    case 'harp': {
      c.line(28 * u, 88 * u, 28 * u, 14 * u, 4 * u, m.wood);
      c.line(28 * u, 14 * u, 74 * u, 30 * u, 4 * u, m.wood);
      c.line(28 * u, 88 * u, 74 * u, 30 * u, 5 * u, m.darkWood);
      for (let s = 1; s < 12; s++) {
        const x = (28 + s * 3.7) * u;
        // Both ends follow the frame's slopes, 16 down and 58 up over 46 units, so the strings
        // meet the neck and the soundboard. The last one, at 68.7, runs from about 28.2 to 36.7.
        const top = 14 + (s * 3.7 * 16) / 46;
        const bottom = 88 - (s * 3.7 * 58) / 46;
        c.line(x, top * u, x, bottom * u, 0.35 * u, m.metal, 0.85);
      }
      break;
    }
    case 'kalimba': {
      c.rect(24 * u, 20 * u, 76 * u, 86 * u, 8 * u, m.wood);
      c.circle(50 * u, 70 * u, 6 * u, m.darkWood);
      c.rect(27 * u, 40 * u, 73 * u, 43 * u, 1 * u, m.darkWood);
      const lengths = [18, 22, 26, 30, 34, 30, 26, 22, 18];
      lengths.forEach((len, i) => {
        const x = (30 + i * 5) * u;
        // The top works out at 62 − len, so the middle tine starts at 28 and the outer ones at 44,
        // while all end at 48.
        c.rect(x - 1.3 * u, (42 - len) * u + 20 * u, x + 1.3 * u, 48 * u, 1.2 * u, m.metal);
      });
      break;
    }
    case 'music_box': {
      c.rect(22 * u, 50 * u, 78 * u, 84 * u, 3 * u, m.wood);
      c.polygon([[22 * u, 50 * u], [30 * u, 22 * u], [86 * u, 22 * u], [78 * u, 50 * u]], hex(0xa9764f));
      c.rect(30 * u, 60 * u, 70 * u, 72 * u, 2 * u, m.darkWood);
      c.rect(34 * u, 63 * u, 66 * u, 69 * u, 3 * u, m.metal, 0.9);
      c.line(80 * u, 66 * u, 88 * u, 66 * u, 1.5 * u, m.metal);
      c.line(88 * u, 62 * u, 88 * u, 70 * u, 1.5 * u, m.metal);
      for (const [x, y] of [[40, 14], [55, 8], [70, 12]] as const) {
        c.circle(x * u, y * u, 2 * u, hex(0xffffff), 0.8);
        c.line((x + 1.8) * u, y * u, (x + 1.8) * u, (y - 7) * u, 0.6 * u, hex(0xffffff), 0.8);
      }
      break;
    }
    case 'piano': {
      c.rect(8 * u, 36 * u, 92 * u, 78 * u, 2 * u, hex(0x101126));
      for (let k = 0; k < 14; k++) c.rect((10 + k * 5.7) * u, 40 * u, (15.2 + k * 5.7) * u, 76 * u, 0.6 * u, hex(0xf2f2f8));
      for (let k = 0; k < 13; k++) {
        // Gaps 2 and 6 of each seven white keys have no black key, as between E and F and between
        // B and C, so the keyboard starts on a C.
        if (k % 7 === 2 || k % 7 === 6) continue;
        const x = (14.4 + k * 5.7) * u;
        c.rect(x, 40 * u, x + 3.2 * u, 62 * u, 0.5 * u, hex(0x15162e));
      }
      break;
    }
    case 'wind_chimes': {
      c.line(25 * u, 14 * u, 75 * u, 14 * u, 3 * u, m.wood);
      c.line(50 * u, 4 * u, 50 * u, 14 * u, 0.5 * u, m.metal);
      [46, 60, 52, 66, 40].forEach((len, i) => {
        const x = (30 + i * 10) * u;
        c.line(x, 14 * u, x, 22 * u, 0.4 * u, m.metal, 0.8);
        c.rect(x - 2 * u, 22 * u, x + 2 * u, (22 + len) * u, 1.5 * u, (_x, y) => lerp(m.metal, hex(0x8e97fe), y / c.height));
      });
      // Drawn after the tubes because it runs down in front of the middle one, which hangs at the
      // same x.
      c.line(50 * u, 14 * u, 50 * u, 80 * u, 0.4 * u, m.metal, 0.7);
      c.circle(50 * u, 84 * u, 4 * u, m.wood);
      break;
    }
    case 'flute': {
      const [ax, ay, bx, by] = [14 * u, 80 * u, 86 * u, 24 * u];
      c.line(ax, ay, bx, by, 6 * u, m.metal);
      c.line(ax, ay - 1.5 * u, bx, by - 1.5 * u, 1.2 * u, hex(0xffffff), 0.5);
      for (let h = 0; h < 7; h++) {
        const t = 0.3 + h * 0.08;
        c.circle(ax + (bx - ax) * t, ay + (by - ay) * t, 1.3 * u, hex(0x3a3d66));
      }
      break;
    }
    default:
      throw new Error(`No drawing for ${name}.`);
  }
}
