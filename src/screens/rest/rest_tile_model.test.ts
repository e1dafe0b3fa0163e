// What a rest row shows and does for each download state, over the real download box on a
// temporary folder.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { nodeFilePlatform } from '../../platform/files/node.node.ts';
import { makeDataServices, openStorage, type DataServices } from '../../services/services.ts';
import { RestTileData } from './data.ts';
import { categoryPageIconIf, categoryPageSubIf, RestTileModel, type RestTileOptions } from './rest_tile_model.ts';

/**
 * Runs RestTileModel against real storage opened once in a temporary folder and shared by all the
 * tests. The usual path is to put a number into the download box, build a model, and compare what
 * it reports. The deletion tests go further: they press the button, build another model to see the
 * new state, and settle the deletion with finishNow. The order of put and construction matters,
 * because a model fixes its status in its constructor.
 */
let documents: string;
let services: DataServices;
/**
 * A function, not a constant: services is assigned only in beforeAll, after this line has run.
 */
const box = () => services.hive.downloadStatBox;

beforeAll(async () => {
  documents = await mkdtemp(join(tmpdir(), 'lullvale-tile-'));
  services = makeDataServices(await openStorage(nodeFilePlatform(documents)));
  // The start-up clean-up must be over before a test puts entries and files into the same folder.
  await services.hive.downloadCleanUp;
});

// The store is closed before its folder is removed, so nothing is still open on files being
// deleted.
afterAll(async () => {
  await services.store.close();
  await rm(documents, { recursive: true, force: true });
});

// Empties the box only. Files and waiting deletions outlast a test, so the tests that start a
// deletion settle it themselves with finishNow.
beforeEach(async () => {
  await box().clear();
});

const calmDawn = () => RestTileData.byName('Calm dawn')!;
const deepSlumber = () => RestTileData.byName('Deep slumber')!;
const categoryPage: RestTileOptions = { showIconIf: categoryPageIconIf, showSubIf: categoryPageSubIf };

describe('a track row', () => {
  // The values 100 and 101 mark the boundary: 100 still reads as downloading, with "100%" in the
  // subtitle, and only 101 counts as downloaded. The subtitle text and its visibility are checked
  // apart: on the category page a finished track still yields "Power nap" although the line is
  // hidden.
  test.each([
    // sets, stored value, status, subtitle shown, subtitle, button, mark
    ['category page', categoryPage, undefined, 'notDownloaded', false, '', 'Download', null],
    ['category page', categoryPage, 0, 'downloading', true, 'Downloading | 0%', 'Downloading', null],
    ['category page', categoryPage, 42, 'downloading', true, 'Downloading | 42%', 'Downloading', null],
    ['category page', categoryPage, 100, 'downloading', true, 'Downloading | 100%', 'Downloading', null],
    ['category page', categoryPage, 101, 'downloaded', false, 'Power nap', null, 'Downloaded'],
    ['default sets', {}, undefined, 'notDownloaded', true, '', 'Download', null],
    ['default sets', {}, 35, 'downloading', true, 'Downloading | 35%', 'Downloading', null],
    ['default sets', {}, 101, 'downloaded', true, 'Power nap', 'Delete', null],
  ] as const)('%s, stored %s: %s', async (_, options, stored, status, showsSubtitle, subtitle, tooltip, mark) => {
    // With undefined the box stays without an entry, which is a different case from a stored 0: no
    // entry means not downloaded, 0 means downloading.
    if (stored !== undefined) await box().put('Calm dawn', stored);
    const model = new RestTileModel(services, calmDawn(), options);
    // A missing button or mark becomes null here, since toEqual tells null from undefined.
    expect({ status: model.status, showsSubtitle: model.showsSubtitle, subtitle: model.getSubtitle, tooltip: model.button?.tooltip ?? null, mark: model.mark?.tooltip ?? null }).toEqual(
      { status, showsSubtitle, subtitle, tooltip, mark },
    );
    // The menu depends on the status alone, so it is there with the category page's sets too,
    // where the delete button is not.
    expect(model.hasMenu).toBe(status === 'downloaded');
  });

  test('a downloaded "Good sleep" track reads its own category', async () => {
    await box().put('Deep slumber', 101);
    expect(new RestTileModel(services, deepSlumber()).getSubtitle).toBe('Good sleep');
  });

  test('the status is read when the row is made; a later change needs a new row', async () => {
    const before = new RestTileModel(services, calmDawn());
    await box().put('Calm dawn', 7);
    expect(before.status).toBe('notDownloaded');
    expect(new RestTileModel(services, calmDawn()).getSubtitle).toBe('Downloading | 7%');
  });

  test('the button icons follow the status', async () => {
    const symbols: (string | undefined)[] = [];
    // One track goes through the three states in turn; each pass needs a new model to see the
    // changed box.
    for (const stored of [undefined, 50, 101]) {
      if (stored === undefined) await box().delete('Calm dawn');
      else await box().put('Calm dawn', stored);
      symbols.push(new RestTileModel(services, calmDawn()).button?.symbol);
    }
    expect(symbols).toEqual(['download', 'downloading', 'delete_forever']);
  });
});

describe('the button', () => {
  test('while downloading it does nothing', async () => {
    await box().put('Calm dawn', 40);
    new RestTileModel(services, calmDawn())._onIconPress();
    expect(box().get('Calm dawn')).toBe(40);
  });

  test('once downloaded it hides the download at once and removes the entry and the file when the undo time is over', async () => {
    const file = join(documents, 'download', 'Calm dawn');
    await mkdir(join(documents, 'download'), { recursive: true });
    await writeFile(file, 'mp3');
    await box().put('Calm dawn', 101);
    new RestTileModel(services, calmDawn())._onIconPress();
    // Shown as gone, still on the device until the undo time is over.
    expect(new RestTileModel(services, calmDawn()).status).toBe('notDownloaded');
    expect(box().get('Calm dawn')).toBe(101);
    // Ends the undo time at once, so the test need not wait for it.
    await services.deletions.finishNow();
    expect(box().containsKey('Calm dawn')).toBe(false);
    expect(existsSync(file)).toBe(false);
  });

  test('"Download" on a track whose deletion waits takes the deletion back: the file is there, nothing is fetched', async () => {
    const file = join(documents, 'download', 'Calm dawn');
    await mkdir(join(documents, 'download'), { recursive: true });
    await writeFile(file, 'mp3');
    await box().put('Calm dawn', 101);
    new RestTileModel(services, calmDawn(), categoryPage).deleteDownload();
    const hidden = new RestTileModel(services, calmDawn(), categoryPage);
    expect(hidden.button?.tooltip).toBe('Download');
    // The hidden row reads as not downloaded, so the press takes the "Download" path; takeBack
    // succeeds there and track.download is never called.
    hidden._onIconPress();
    expect(services.deletions.offered.get()).toBeNull();
    expect(new RestTileModel(services, calmDawn(), categoryPage).mark?.tooltip).toBe('Downloaded');
    // With the deletion taken back, finishNow has nothing to carry out for this track, so the
    // entry and the file must survive it.
    await services.deletions.finishNow();
    expect(box().get('Calm dawn')).toBe(101);
    expect(existsSync(file)).toBe(true);
  });
});

describe('the "Create mix" row', () => {
  test('has no status line, no button, and its press does nothing', async () => {
    // A finished download of a real track is stored to show that a row without a track neither
    // picks it up nor deletes it.
    await box().put('Calm dawn', 101);
    const model = new RestTileModel(services, null);
    expect({ status: model.status, showsSubtitle: model.showsSubtitle, subtitle: model.getSubtitle, button: model.button }).toEqual({
      status: 'notDownloaded',
      showsSubtitle: false,
      subtitle: '',
      button: null,
    });
    model._onIconPress();
    expect(box().get('Calm dawn')).toBe(101);
  });
});
