// Lossy WebP for the painted pictures: a tenth of the PNG's bytes or less for these soft
// skies and hills, with no change the eye can see at the phone's size. The encoder is libwebp
// built to WebAssembly (the plain build, not the SIMD one, so every machine makes the same bytes).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import factory, { type WebPModule } from '@jsquash/webp/codec/enc/webp_enc.js';
import { defaultOptions } from '@jsquash/webp/meta.js';
import { initEmscriptenModule } from '@jsquash/webp/utils.js';

/** High enough that the faint stars and the glow's gradient keep their look. */
export const webpQuality = 90;

let ready: Promise<WebPModule> | null = null;

async function load(): Promise<WebPModule> {
  const require = createRequire(import.meta.url);
  const wasm = await WebAssembly.compile(await readFile(require.resolve('@jsquash/webp/codec/enc/webp_enc.wasm')));
  // The package's Emscripten types do not resolve outside its own build: its declared result type is this.
  const start = initEmscriptenModule as (factory: unknown, wasm: WebAssembly.Module) => Promise<WebPModule | null>;
  const module = await start(factory, wasm);
  if (!module) throw new Error('The WebP encoder did not start.');
  return module;
}

function encoder(): Promise<WebPModule> {
  if (!ready) ready = load();
  return ready;
}

/** Encodes RGBA pixels (4 bytes each, row by row). */
export async function encodeWebp(rgba: Uint8Array<ArrayBuffer>, width: number, height: number, quality = webpQuality): Promise<Uint8Array> {
  const module = await encoder();
  const encoded = module.encode(rgba, width, height, { ...defaultOptions, quality, method: 6 });
  if (!encoded) throw new Error(`WebP encoding of a ${width}×${height} picture failed.`);
  return new Uint8Array(encoded);
}

/** The size a lossy WebP file says it holds, or null when the bytes are not one. */
export function webpSize(bytes: Uint8Array): { width: number; height: number } | null {
  const text = (at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));
  if (bytes.length < 30 || text(0, 4) !== 'RIFF' || text(8, 4) !== 'WEBP' || text(12, 4) !== 'VP8 ') return null;
  // The VP8 key frame: 3 bytes of frame tag, the start code 9d 01 2a, then 14-bit width and height.
  if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
  const width = (bytes[26] | (bytes[27] << 8)) & 0x3fff;
  const height = (bytes[28] | (bytes[29] << 8)) & 0x3fff;
  return { width, height };
}
