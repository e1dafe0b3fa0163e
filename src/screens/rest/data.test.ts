// The rest catalogue and its source rule, over the real box store on a temporary folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nodeFilePlatform } from '../../platform/files/node.node.ts';
import { contentBase } from '../../utils/config.ts';
import { makeDataServices, openStorage, type DataServices } from '../../services/services.ts';
import { downloadPercent } from '../../playback/player.ts';
import { RestTileData } from './data.ts';

/**
 * One temporary folder and one store serve the whole file, so a download state written by one test
 * stays visible to the next until it is deleted.
 */
let documents: string;
let services: DataServices;

beforeAll(async () => {
  documents = await mkdtemp(join(tmpdir(), 'lullvale-rest-'));
  services = makeDataServices(await openStorage(nodeFilePlatform(documents)));
  // Waited for before the first test, because the tests write to the download box themselves and
  // pending work must not overlap with that.
  await services.hive.downloadCleanUp;
});

afterAll(async () => {
  // The store is closed before its folder goes, so it is not left working on deleted files.
  // `force` keeps an already missing folder from failing the teardown.
  await services.store.close();
  await rm(documents, { recursive: true, force: true });
});

describe('the catalogue', () => {
  test('holds the twenty tracks in order, split by exact category', () => {
    const { items, napItems, sleepItems } = RestTileData;
    expect(items.map((item) => item.name)).toEqual([
      'Calm dawn', 'Deep relaxation', 'Deepest sleep', 'Forseeing', 'Forty winks', 'Deep slumber', 'Habitual meditation',
      'Hypnotic rest', 'Insightful dusk', 'Pensive dreams', 'Power', 'Rainforest cat', 'Recharge slumber', 'Refresh',
      'Regenerate', 'Restful rejuvenation', 'Reviving rest', 'Shuteye', 'Stargazing', 'Yogic',
    ]);
    // 14 and 6 make up the full 20, so with the two category checks below no track is missing from
    // both lists or present in both.
    expect(napItems).toHaveLength(14);
    expect(napItems[0].name).toBe('Calm dawn');
    expect(sleepItems).toHaveLength(6);
    expect(sleepItems[0].name).toBe('Deepest sleep');
    expect(napItems.every((item) => item.category === 'Power nap')).toBe(true);
    expect(sleepItems.every((item) => item.category === 'Good sleep')).toBe(true);
    // Built once: every caller shares the same records.
    expect(RestTileData.items).toBe(items);
    // Each record draws its random id when constructed, so the lists must share objects: a second
    // build would give the same track a different id.
    expect(napItems[0]).toBe(items[0]);
  });

  // The folder follows the track's list, naps or good-sleep, and spaces in the name become plus
  // signs.
  test.each([
    { name: 'Calm dawn', url: 'naps/Calm+dawn.mp3', image: 'asset/scenery1.png' },
    { name: 'Deepest sleep', url: 'good-sleep/Deepest+sleep.mp3', image: 'asset/scenery17.png' },
    { name: 'Restful rejuvenation', url: 'good-sleep/Restful+rejuvenation.mp3', image: 'asset/scenery22.png' },
  ])('$name lies under its folder of the content server', ({ name, url, image }) => {
    const track = RestTileData.byName(name)!;
    expect(track.url).toBe(contentBase + url);
    expect(track.image).toBe(image);
  });

  test('lookup by name is exact', () => {
    expect(RestTileData.byName('Power')?.name).toBe('Power');
    expect(RestTileData.byName('power')).toBeUndefined();
    expect(RestTileData.byName('Calm dawn ')).toBeUndefined();
  });

  test('metadata: title, category as artist, artwork, a distinct version-4 id per track', () => {
    const ids = RestTileData.items.map((item) => item.metadata.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The 4 opening the third group is the UUID version; the 8, 9, a or b opening the fourth is
    // the variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(RestTileData.items[2].metadata).toMatchObject({ title: 'Deepest sleep', artist: 'Good sleep', artUri: 'asset/scenery17.png' });
  });
});

describe('the source of a track', () => {
  // Of these states only 101 selects the file. 100 still streams, and since `downloadPercent`
  // stops at 100, a percent it returns cannot pass for a finished download.
  test.each([
    { status: 'not downloaded', stored: undefined, kind: 'network' },
    { status: 'downloading at 40 %', stored: 40, kind: 'network' },
    { status: 'downloading at 100 %', stored: 100, kind: 'network' },
    { status: 'downloaded', stored: 101, kind: 'file' },
  ] as const)('$status plays from the $kind', async ({ stored, kind }) => {
    const track = RestTileData.byName('Calm dawn')!;
    if (stored === undefined) await services.hive.downloadStatBox.delete(track.name);
    else await services.hive.downloadStatBox.put(track.name, stored);
    const source = track.audio(services.hive);
    expect(source.kind).toBe(kind);
    // The path ends in the track name as it is, space included and without an extension. The test
    // creates no file there: the stored 101 alone decides.
    if (source.kind === 'file') expect(source.path).toBe(`${services.directory.mainPath}/download/Calm dawn`);
    else expect(source).toMatchObject({ url: track.url, cache: true });
    await services.hive.downloadStatBox.delete(track.name);
  });

  test('art replaces only the artist line, on a copy', () => {
    const track = RestTileData.byName('Forty winks')!;
    expect(track.audio(services.hive).tag).toEqual(track.metadata);
    const mixed = track.audio(services.hive, { art: 'My evening' }).tag;
    expect(mixed).toEqual({ ...track.metadata, artist: 'My evening' });
    // The record is shared by every caller, so writing the mix name into it would leave that
    // artist on later plays of the track alone.
    expect(track.metadata.artist).toBe('Power nap');
  });
});

// Percents are cut, not rounded: 2 of 3 is 66.67 and gives 66, and 999 of 1000 gives 99, so 100 is
// not reached before the last byte.
test.each([
  { received: 300, total: 1000, percent: 30 },
  { received: 999, total: 1000, percent: 99 },
  { received: 1000, total: 1000, percent: 100 },
  { received: 1, total: 3, percent: 33 },
  { received: 2, total: 3, percent: 66 },
  // Lengths past 2^31 bytes must not wrap.
  { received: 3_000_000_000, total: 6_000_000_000, percent: 50 },
  // No length known: the row still says it is downloading.
  { received: 10, total: 0, percent: 0 },
  // A compressed answer's length counts packed bytes: the unpacked ones pass it, the percent stops at 100.
  { received: 1500, total: 1000, percent: 100 },
])('download percent of $received / $total is $percent', ({ received, total, percent }) => {
  expect(downloadPercent(received, total)).toBe(percent);
});
