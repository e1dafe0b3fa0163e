// The catalogue of the pictures packaged with the app. Each lives under "asset/" in the
// repository's public/ folder and is served from the app's base address; screens name a
// picture by its catalogue entry or its asset path, never by a URL of their own.
import { createElement, type CSSProperties, type ImgHTMLAttributes, type ReactElement } from 'react';

type Env = Record<string, string | undefined>;
// Vite fills import.meta.env at build time; under Node (tools, tests) it is absent.
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {});
const baseUrl = env.BASE_URL ?? '/';

/** The address the app serves an asset path from ("asset/beach.jpg" → "/asset/beach.jpg"). */
export function assetUrl(path: string): string {
  return `${baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`}${path.replace(/^\/+/, '')}`;
}

type ImgProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'width' | 'height'>;

/**
 * A raster picture; `image` draws it at a size, covering the box and cropping what overflows.
 * A painted picture may have a WebP beside it (same name, ".webp"), a fraction of the bytes;
 * where there is one it is what the page draws (every current browser takes WebP). The file of
 * the catalogue's name stays beside it (the media notification's artwork, for one).
 */
export class AssetGenImage {
  /** The WebP beside the picture, or null. */
  readonly webpPath: string | null;

  constructor(
    readonly path: string,
    options: { webp?: boolean } = {},
  ) {
    this.webpPath = options.webp ? path.replace(/\.[a-z]+$/, '.webp') : null;
  }

  get url(): string {
    return assetUrl(this.path);
  }

  /** The address the page draws the picture from: the WebP where there is one. */
  get drawnUrl(): string {
    return assetUrl(this.webpPath ?? this.path);
  }

  /** `source`: another address of the same bytes to draw it from (a copy the page holds already). */
  image(options: { width?: number | string; height?: number | string; source?: string } & ImgProps = {}): ReactElement {
    const { width, height, style, alt = '', source, ...rest } = options;
    const css: CSSProperties = { width, height, objectFit: 'cover', display: 'block', ...style };
    // Not a <picture> with the catalogue file as its fallback: React sets an image's address
    // before the image is inside its <picture>, so the browser would fetch the fallback.
    return createElement('img', { src: source ?? this.drawnUrl, alt, draggable: false, ...rest, style: css });
  }
}

/** The height vector pictures are drawn at. */
export const svgHeightPx = 32;

/** A vector picture; `svg` draws it 32 px high, scaled to fit with its proportions kept. */
export class SvgGenImage {
  constructor(readonly path: string) {}

  get url(): string {
    return assetUrl(this.path);
  }

  svg(options: ImgProps = {}): ReactElement {
    const { style, alt = '', ...rest } = options;
    const css: CSSProperties = { height: svgHeightPx, width: 'auto', objectFit: 'contain', display: 'block', ...style };
    return createElement('img', { src: this.url, alt, draggable: false, ...rest, style: css });
  }
}

export const sceneryCount = 22;

/** The sceneries "asset/scenery1.png" … "asset/scenery22.png"; index 0 is scenery1. */
export const sceneries: readonly AssetGenImage[] = Array.from(
  { length: sceneryCount },
  (_, i) => new AssetGenImage(`asset/scenery${i + 1}.png`, { webp: true }),
);

export const experiencePictureNames = [
  'beach',
  'breeze',
  'camping',
  'drizzle',
  'flute',
  'guitar',
  'harp',
  'kalimba',
  'music_box',
  'piano',
  'sea_wave',
  'swamp',
  'ukelele',
  'waterfall',
  'wind_chimes',
  'wood_fire',
] as const;

export type ExperiencePictureName = (typeof experiencePictureNames)[number];

const jpg = (name: ExperiencePictureName) => new AssetGenImage(`asset/${name}.jpg`);

/** Every packaged picture by name. */
export const Assets = {
  scenery: sceneries,
  beach: jpg('beach'),
  breeze: jpg('breeze'),
  camping: jpg('camping'),
  drizzle: jpg('drizzle'),
  flute: jpg('flute'),
  guitar: jpg('guitar'),
  harp: jpg('harp'),
  kalimba: jpg('kalimba'),
  musicBox: jpg('music_box'),
  piano: jpg('piano'),
  seaWave: jpg('sea_wave'),
  swamp: jpg('swamp'),
  ukelele: jpg('ukelele'),
  waterfall: jpg('waterfall'),
  windChimes: jpg('wind_chimes'),
  woodFire: jpg('wood_fire'),
  navBarOne: new SvgGenImage('asset/nav_bar_one.svg'),
  navBarTwo: new SvgGenImage('asset/nav_bar_two.svg'),
  navBarThree: new SvgGenImage('asset/nav_bar_three.svg'),
  navBarFour: new SvgGenImage('asset/nav_bar_four.svg'),
  google: new SvgGenImage('asset/google.svg'),
  facebook: new SvgGenImage('asset/facebook.svg'),
  splash: new AssetGenImage('asset/splash.png', { webp: true }),
} as const;

const rasterByPath = new Map<string, AssetGenImage>();
const vectorByPath = new Map<string, SvgGenImage>();
for (const entry of Object.values(Assets)) {
  for (const one of (Array.isArray(entry) ? entry : [entry]) as readonly (AssetGenImage | SvgGenImage)[]) {
    if (one instanceof SvgGenImage) vectorByPath.set(one.path, one);
    else rasterByPath.set(one.path, one);
  }
}

/** Every asset path of the catalogue, raster and vector. */
export const allAssetPaths: readonly string[] = [...rasterByPath.keys(), ...vectorByPath.keys()];

/** The WebP files beside catalogue pictures. */
export const webpPaths: readonly string[] = [...rasterByPath.values()].flatMap((one) => (one.webpPath === null ? [] : [one.webpPath]));

/** The raster picture at an asset path; throws for a path outside the catalogue. */
export function assetImage(path: string): AssetGenImage {
  const found = rasterByPath.get(path);
  if (!found) throw new Error(`No packaged picture at ${path}`);
  return found;
}

/**
 * The address a page draws the picture at an asset path from: the catalogue's drawn file (the
 * WebP where there is one, the same file the rows draw and the offline copy keeps), or the
 * path itself when the catalogue does not know it.
 */
export function drawnAssetUrl(path: string): string {
  return rasterByPath.get(path)?.drawnUrl ?? assetUrl(path);
}

/** Every picture file the pages draw: each raster picture's drawn file and every vector picture. */
export const drawnPicturePaths: readonly string[] = [
  ...[...rasterByPath.values()].map((one) => one.webpPath ?? one.path),
  ...vectorByPath.keys(),
];

/** The vector picture at an asset path; throws for a path outside the catalogue. */
export function svgImage(path: string): SvgGenImage {
  const found = vectorByPath.get(path);
  if (!found) throw new Error(`No packaged vector picture at ${path}`);
  return found;
}
