// Scenes: several experiences at once, each at its own level, with a drift switch. A scene is
// kept in its own box under its name (value: a map of "layers" — experience name → level, in
// the order they play, the page's own experience first — and "drift"), and travels in a link
// that carries only the sounds, their levels and the drift flag.

import type { Box } from '../store/box.ts';
import type { BoxMap, BoxValue } from '../store/values.ts';
import { isExperienceName } from './experiences.ts';
import { itemDeletion, renameItem, saveItem, type ItemNoun, type RenameRefusal, type StampedStore } from './stamped_store.ts';
import type { DeletionKind } from './undoable_deletions.ts';

export const scenesBoxName = 'user_scenes_box';

/** The page's own experience and five more. */
export const maxSceneLayers = 6;

/** The level a newly added sound starts at. */
export const defaultLayerLevel = 0.6;

export interface SceneLayer {
  /** An experience's name. */
  readonly name: string;
  /** 0 silent … 1 full. */
  readonly level: number;
}

export interface Scene {
  /** The sounds in the order they play; the first is the experience the page shows. */
  readonly layers: readonly SceneLayer[];
  readonly drift: boolean;
}

/** Why a stored value or a link is not a scene (null: it is one). */
export type SceneProblem = 'unreadable' | 'newer' | 'unknownSound' | 'badLevel' | 'tooLong' | null;

function validLevel(level: unknown): level is number {
  return typeof level === 'number' && Number.isFinite(level) && level >= 0 && level <= 1;
}

/** What is wrong with `layers` as a scene's: none, too many, a repeated or unknown sound, a level outside 0–1. */
function layersProblem(layers: readonly (readonly [unknown, unknown])[]): SceneProblem {
  if (layers.length === 0 || layers.length > maxSceneLayers) return 'unreadable';
  const seen = new Set<string>();
  for (const [name, level] of layers) {
    if (typeof name !== 'string' || seen.has(name)) return 'unreadable';
    seen.add(name);
    if (!isExperienceName(name)) return 'unknownSound';
    if (!validLevel(level)) return 'badLevel';
  }
  return null;
}

/** The box value of a scene. */
export function sceneValue(scene: Scene): BoxMap {
  const layers: Record<string, number> = {};
  for (const layer of scene.layers) layers[layer.name] = layer.level;
  return { layers, drift: scene.drift };
}

function isPlainMap(value: BoxValue | undefined): value is BoxMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array) && !(value instanceof Map);
}

/** The scene a box value holds, or null when it is not one this version can play. */
export function sceneOf(value: BoxValue | undefined): Scene | null {
  if (!isPlainMap(value)) return null;
  const { layers, drift } = value;
  if (!isPlainMap(layers) || typeof drift !== 'boolean') return null;
  const pairs = Object.entries(layers);
  if (layersProblem(pairs) !== null) return null;
  return { layers: pairs.map(([name, level]) => ({ name, level: level as number })), drift };
}

/**
 * The scene a box value holds, as the backup sends it, whatever this version can play: its
 * layers as a list (the cloud keeps a map's fields in an order of its own, and the order of the
 * layers is the scene's). Only this app writes the box, so its values have this shape.
 */
export function sceneFromBox(value: BoxMap): Scene {
  const layers = isPlainMap(value.layers) ? Object.entries(value.layers).map(([name, level]) => ({ name, level: typeof level === 'number' ? level : 0 })) : [];
  return { layers, drift: value.drift === true };
}

/**
 * The scene a cloud value holds, or why it is not one. A sound this version does not know is
 * kept (a phone with a newer catalogue saved it); the list leaves such a scene out.
 */
export function cloudSceneOf(value: unknown, isText: (text: unknown) => text is string): Scene | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'the scene is not a map';
  const { layers, drift } = value as Record<string, unknown>;
  if (typeof drift !== 'boolean') return 'the scene has no drift flag';
  if (!Array.isArray(layers) || layers.length === 0 || layers.length > maxSceneLayers) return `the scene's sounds are not a list of 1 to ${maxSceneLayers}`;
  const read: SceneLayer[] = [];
  for (const layer of layers as unknown[]) {
    const { name, level } = (typeof layer === 'object' && layer !== null ? layer : {}) as Record<string, unknown>;
    if (!isText(name) || read.some((other) => other.name === name)) return 'a sound of the scene has no name, or one named twice';
    if (!validLevel(level)) return `the level of "${name}" is not a number from 0 to 1`;
    read.push({ name, level });
  }
  return { layers: read, drift };
}

// ---------------------------------------------------------------------------------------------
// The shared link

/** The address fragment a shared scene travels in: `#scene=` and base64url JSON. */
export const sceneLinkPrefix = '#scene=';

/** The link's format; a link of a later one is refused rather than half read. */
export const sceneLinkVersion = 1;

/** Longest fragment read: six layers of the longest names take well under half of it. */
export const maxSceneLinkLength = 600;

function toBase64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): string | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
  } catch {
    return null;
  }
}

/** Levels travel to the hundredth, as the sliders set them. */
function linkLevel(level: number): number {
  return Math.round(level * 100) / 100;
}

/** The fragment of a link to `scene`: its sounds, their levels and the drift flag, nothing else. */
export function sceneLinkHash(scene: Scene): string {
  const payload = { v: sceneLinkVersion, l: scene.layers.map((layer) => [layer.name, linkLevel(layer.level)]), d: scene.drift };
  return sceneLinkPrefix + toBase64Url(JSON.stringify(payload));
}

/** Whether an address fragment is a scene link at all (readable or not). */
export function isSceneLink(hash: string): boolean {
  return hash.startsWith(sceneLinkPrefix);
}

export type SceneLinkResult = { readonly scene: Scene; readonly problem: null } | { readonly scene: null; readonly problem: Exclude<SceneProblem, null> };

/** Reads a scene link's fragment; anything it cannot use whole is refused with the reason. */
export function readSceneLink(hash: string): SceneLinkResult {
  const refuse = (problem: Exclude<SceneProblem, null>): SceneLinkResult => ({ scene: null, problem });
  if (!isSceneLink(hash)) return refuse('unreadable');
  if (hash.length > maxSceneLinkLength) return refuse('tooLong');
  const text = fromBase64Url(hash.slice(sceneLinkPrefix.length));
  if (text === null) return refuse('unreadable');
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return refuse('unreadable');
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return refuse('unreadable');
  const { v, l, d } = payload as Record<string, unknown>;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) return refuse('unreadable');
  if (v > sceneLinkVersion) return refuse('newer');
  if (!Array.isArray(l) || typeof d !== 'boolean') return refuse('unreadable');
  if (!l.every((pair): pair is [unknown, unknown] => Array.isArray(pair) && pair.length === 2)) return refuse('unreadable');
  const problem = layersProblem(l);
  if (problem !== null) return refuse(problem);
  return { scene: { layers: l.map(([name, level]) => ({ name: name as string, level: level as number })), drift: d }, problem: null };
}

// ---------------------------------------------------------------------------------------------
// The saved scenes

/** The saved scenes' box, their stamps and their upload. */
export type SceneStore = StampedStore<BoxMap>;

const sceneNoun: ItemNoun = { one: 'scene', many: 'scenes' };

/** The saved scenes by name, in the box's key order, leaving out values this version cannot play. */
export function savedScenes(box: Box<BoxMap>): { name: string; scene: Scene }[] {
  return box.entriesInOrder().flatMap(([key, value]) => {
    const scene = sceneOf(value);
    return scene && typeof key === 'string' ? [{ name: key, scene }] : [];
  });
}

/** Stores `scene` under `name` (new, or replacing the scene of that name) with its stamp, then uploads; resolves with whether it was kept, never rejects. */
export function saveScene(store: SceneStore, name: string, scene: Scene): Promise<boolean> {
  return saveItem(store, sceneNoun, name, sceneValue(scene));
}

/**
 * Gives the scene `from` the name `to` as one change (the new name stamped, the old one's
 * tombstone), then uploads; resolves with why not, or null once done (also when `from` is
 * `to`); never rejects.
 */
export function renameScene(store: SceneStore, from: string, to: string): Promise<RenameRefusal | null> {
  return renameItem(store, sceneNoun, from, to);
}

/** A saved scene as a kind of undoable deletion: known by its value, removed with its tombstone, then uploaded. */
export function sceneDeletion(store: SceneStore): DeletionKind {
  return itemDeletion(store, sceneNoun);
}
