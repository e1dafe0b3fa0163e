/*
 * Checks scenes in the three forms they take outside memory: the `#scene=` link, the value in the
 * saved scenes' box and the value sent to the cloud. Each form is written and read back to the
 * same layers, order included, and tables of malformed values pin how the readers refuse them. The
 * box tests run a real `BoxStore` in a temporary directory and replace only stamping and uploading
 * with recorders, so the stamps and uploads of one operation can be counted. Those recorders are
 * shared by the tests of their group and start afresh before each one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '../store/box.ts';
import { nodeBoxBackend } from '../store/node_backend.node.ts';
import { BoxStore } from '../store/store.ts';
import type { BoxMap } from '../store/values.ts';
import {
  maxSceneLinkLength,
  readSceneLink,
  renameScene,
  cloudSceneOf,
  sceneDeletion,
  sceneFromBox,
  saveScene,
  savedScenes,
  sceneLinkHash,
  sceneOf,
  sceneValue,
  type Scene,
  type SceneStore,
} from './scenes.ts';

/**
 * The levels are whole hundredths, so the link's rounding leaves them unchanged, and the names are
 * not in alphabetical order, so a reader that sorted them would fail.
 */
const rainyNight: Scene = {
  layers: [
    { name: 'Drizzle', level: 0.6 },
    { name: 'Camp fire', level: 0.35 },
    { name: 'Piano', level: 1 },
  ],
  drift: true,
};

/** The fragment of a link whose JSON is `payload`, written as the app writes it. */
function linkOf(payload: unknown): string {
  // Bypasses `sceneLinkHash`, so a payload can hold what that writer never puts in, such as
  // version 2 or a pair of three.
  return '#scene=' + Buffer.from(JSON.stringify(payload)).toString('base64url');
}

describe('the shared link', () => {
  it('carries the sounds, their levels and drift as versioned base64url JSON, and reads back the same scene', () => {
    const hash = sceneLinkHash(rainyNight);
    expect(hash).toMatch(/^#scene=[A-Za-z0-9_-]+$/);
    expect(JSON.parse(Buffer.from(hash.slice('#scene='.length), 'base64url').toString())).toEqual({
      v: 1,
      l: [['Drizzle', 0.6], ['Camp fire', 0.35], ['Piano', 1]],
      d: true,
    });
    expect(readSceneLink(hash)).toEqual({ scene: rainyNight, problem: null });
    // A level between the sliders' steps travels to the hundredth.
    expect(readSceneLink(sceneLinkHash({ layers: [{ name: 'Harp', level: 0.123456 }], drift: false })).scene?.layers).toEqual([{ name: 'Harp', level: 0.12 }]);
  });

  // Exactly as many sounds as a scene may hold; Harp added to them below makes the seven that are
  // refused.
  const sixNames = ['Acoustic guitar', 'Beach', 'Breeze', 'Camp fire', 'Drizzle', 'Flute'];
  // The expected reason follows the order of the checks: length before decoding, then version and
  // shape, and the layers last. So the padded link is `tooLong` although its JSON parses, and
  // seven sounds are `unreadable` by their count, before a name is looked up.
  it.each([
    ['not base64url', '#scene=@@@', 'unreadable'],
    ['not JSON', '#scene=' + Buffer.from('{v:1').toString('base64url'), 'unreadable'],
    ['a list, not an object', linkOf([1, [['Drizzle', 0.5]], false]), 'unreadable'],
    ['no version', linkOf({ l: [['Drizzle', 0.5]], d: false }), 'unreadable'],
    ['a later version', linkOf({ v: 2, l: [['Drizzle', 0.5]], d: false }), 'newer'],
    ['no sounds', linkOf({ v: 1, l: [], d: false }), 'unreadable'],
    ['seven sounds', linkOf({ v: 1, l: [...sixNames, 'Harp'].map((n) => [n, 0.5]), d: false }), 'unreadable'],
    ['a sound twice', linkOf({ v: 1, l: [['Drizzle', 0.5], ['Drizzle', 0.2]], d: false }), 'unreadable'],
    ['a sound of another case', linkOf({ v: 1, l: [['drizzle', 0.5]], d: false }), 'unknownSound'],
    ['an unknown sound', linkOf({ v: 1, l: [['Thunder', 0.5]], d: false }), 'unknownSound'],
    ['a level above 1', linkOf({ v: 1, l: [['Drizzle', 1.5]], d: false }), 'badLevel'],
    ['a negative level', linkOf({ v: 1, l: [['Drizzle', -0.1]], d: false }), 'badLevel'],
    ['a level as text', linkOf({ v: 1, l: [['Drizzle', '0.5']], d: false }), 'badLevel'],
    ['drift as a number', linkOf({ v: 1, l: [['Drizzle', 0.5]], d: 0 }), 'unreadable'],
    ['a pair of three', linkOf({ v: 1, l: [['Drizzle', 0.5, 1]], d: false }), 'unreadable'],
    ['too long', linkOf({ v: 1, l: [['Drizzle', 0.5]], d: false, pad: 'x'.repeat(maxSceneLinkLength) }), 'tooLong'],
  ])('refuses a link with %s', (_what, hash, problem) => {
    expect(readSceneLink(hash)).toEqual({ scene: null, problem });
  });

  it('reads the longest scene there is well within the limit', () => {
    // Reversing puts Acoustic guitar first, then Flute down to Beach, so a full scene must also
    // keep an order that sorting would not give.
    const longest: Scene = { layers: [...sixNames.slice(1), 'Acoustic guitar'].reverse().map((name) => ({ name, level: 0.33 })), drift: true };
    // Here 129 bytes of JSON become 172 base64url characters; with the 7 of the prefix that is
    // 179, under the 300 allowed.
    expect(sceneLinkHash(longest).length).toBeLessThan(maxSceneLinkLength / 2);
    expect(readSceneLink(sceneLinkHash(longest)).scene).toEqual(longest);
  });
});

describe('the saved scenes', () => {
  let home: string;
  let store: BoxStore;
  let box: Box<BoxMap>;
  let stamps: Array<[name: string, deleted: boolean]>;
  let uploads: number;
  let scenes: SceneStore;

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'lullvale-scenes-'));
    store = new BoxStore(home, nodeBoxBackend);
    box = await store.openBox<BoxMap>('user_scenes_box');
    // The recorders below look these variables up when they are called, so a test can assign a new
    // list and zero midway to forget the stamps and uploads of its own setup.
    [stamps, uploads] = [[], 0];
    scenes = {
      box,
      stamp: async (name, deleted) => void stamps.push([name, deleted]),
      together: (writes) => store.writeTogether(writes),
      upload: async () => void uploads++,
    };
  });

  // Closes whatever `store` holds by then, which after a reopen is the second store, and does so
  // before its directory is removed.
  afterEach(async () => {
    await store.close();
    await rm(home, { recursive: true, force: true });
  });

  it('keeps a scene as a map of its layers in order and its drift flag, stamped and uploaded, read back the same after a reopen', async () => {
    expect(await saveScene(scenes, 'Rainy night', rainyNight)).toBe(true);
    // `toEqual` ignores the order of an object's keys, so this proves the names and levels but not
    // the play order; the list compared after the reopen proves that.
    expect(box.get('Rainy night')).toEqual({ layers: { Drizzle: 0.6, 'Camp fire': 0.35, Piano: 1 }, drift: true });
    expect([stamps, uploads]).toEqual([[['Rainy night', false]], 1]);
    await store.close();
    store = new BoxStore(home, nodeBoxBackend);
    // Only `box` is replaced: `scenes` still holds the box of the closed store, so nothing may be
    // saved through it from here on.
    box = await store.openBox<BoxMap>('user_scenes_box');
    expect(savedScenes(box)).toEqual([{ name: 'Rainy night', scene: rainyNight }]);
  });

  it.each([
    ['a list', ['Drizzle']],
    ['no drift flag', { layers: { Drizzle: 0.5 } }],
    ['an unknown sound', { layers: { Thunder: 0.5 }, drift: false }],
    ['a level past 1', { layers: { Drizzle: 2 }, drift: false }],
    ['no layers', { layers: {}, drift: false }],
  ])('leaves out a stored value with %s', async (_what, value) => {
    // Written straight to the box, because `saveScene` takes only a `Scene` and could not produce
    // these shapes.
    await box.put('Odd', value as BoxMap);
    await saveScene(scenes, 'Good', rainyNight);
    expect(sceneOf(box.get('Odd'))).toBeNull();
    expect(savedScenes(box).map((s) => s.name)).toEqual(['Good']);
  });

  it('renames under the new key with the same value as one change: the new name stamped, a tombstone for the old, one upload', async () => {
    await saveScene(scenes, 'Rainy night', rainyNight);
    [stamps, uploads] = [[], 0];
    expect(await renameScene(scenes, 'Rainy night', 'Storm')).toBeNull();
    expect(box.keys).toEqual(['Storm']);
    expect(sceneOf(box.get('Storm'))).toEqual(rainyNight);
    // Sorted so that the test does not depend on which of the two stamps is made first.
    expect([...stamps].sort()).toEqual([['Rainy night', true], ['Storm', false]]);
    expect(uploads).toBe(1);
    // Nothing to rename: nothing written, stamped or sent.
    expect(await renameScene(scenes, 'Gone', 'Other')).toBe('noSuchItem');
    // Still the two stamps and one upload of the successful rename, so the refused one added none.
    expect([stamps.length, uploads]).toEqual([2, 1]);
  });

  it('as an undoable deletion: known by its value, so a scene saved again since is not removed; removed with its tombstone, then uploaded', async () => {
    const kind = sceneDeletion(scenes);
    expect(kind.current('Rainy night')).toBeNull();
    await saveScene(scenes, 'Rainy night', rainyNight);
    const noted = kind.current('Rainy night');
    // The same name and layers with only drift changed: that alone must make the noted value
    // differ, or undo bookkeeping could remove the newer scene.
    await saveScene(scenes, 'Rainy night', { ...rainyNight, drift: false });
    expect(kind.current('Rainy night')).not.toBe(noted);
    [stamps, uploads] = [[], 0];
    await kind.remove('Rainy night');
    expect(box.keys).toEqual([]);
    expect(stamps).toEqual([['Rainy night', true]]);
    await kind.removed?.('Rainy night');
    // Counted after both steps, so `remove` and `removed` together make one upload.
    expect(uploads).toBe(1);
  });
});

describe('a scene in the cloud', () => {
  // `cloudSceneOf` leaves it to its caller to say what counts as a text; a plain type check is
  // enough here.
  const isText = (value: unknown): value is string => typeof value === 'string';
  it('goes up with its layers as a list in their order, and comes back as the same box value', () => {
    const up = sceneFromBox(sceneValue(rainyNight));
    expect(up).toEqual(rainyNight);
    // Fields as the cloud may give them back: a layer's in another order.
    const down = cloudSceneOf(JSON.parse(JSON.stringify({ drift: true, layers: up.layers.map(({ level, name }) => ({ level, name })) })), isText);
    // Layers are compared as a list here, so their order is checked; the box values compared next
    // are maps, whose key order `toEqual` ignores.
    expect(down).toEqual(rainyNight);
    expect(sceneValue(down as Scene)).toEqual(sceneValue(rainyNight));
  });

  // Layers as a map are right for the box but refused here, since the cloud does not keep the
  // order of a map's fields. The names A to G need not be known sounds: the count of seven is
  // refused first.
  it.each<[string, unknown]>([
    ['a list', [{ name: 'Drizzle', level: 0.5 }]],
    ['no drift flag', { layers: [{ name: 'Drizzle', level: 0.5 }] }],
    ['its layers as a map', { layers: { Drizzle: 0.5 }, drift: false }],
    ['no layers', { layers: [], drift: false }],
    ['seven layers', { layers: ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((name) => ({ name, level: 0.5 })), drift: false }],
    ['a sound twice', { layers: [{ name: 'Drizzle', level: 0.5 }, { name: 'Drizzle', level: 0.2 }], drift: false }],
    ['a level past 1', { layers: [{ name: 'Drizzle', level: 1.5 }], drift: false }],
    ['a layer without a name', { layers: [{ level: 0.5 }], drift: false }],
  ])('is refused with a reason when it is %s', (_what, value) => {
    // A refusal is a string and a scene an object, so the type alone tells them apart; the wording
    // is left open.
    expect(typeof cloudSceneOf(value, isText)).toBe('string');
  });

  it('keeps a sound this version does not know (a newer phone saved it), which the list leaves out', () => {
    const later = cloudSceneOf({ layers: [{ name: 'Thunder', level: 0.4 }], drift: false }, isText);
    expect(later).toEqual({ layers: [{ name: 'Thunder', level: 0.4 }], drift: false });
    // The same scene passes `cloudSceneOf` but not `sceneOf`, which also looks each name up among
    // the known experiences. Refusing it on the way in would lose it from this device's copy.
    expect(sceneOf(sceneValue(later as Scene))).toBeNull();
  });
});
