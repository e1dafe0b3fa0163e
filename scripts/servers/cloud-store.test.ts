/*
 * Exercises CloudStore directly on real files in a temporary folder, with no server in between:
 * first a commit whose rename fails, then the times and the order that later reads see. The tests
 * share just that folder. Each opens its own store on its own path, so neither depends on what the
 * other left behind.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CloudStore } from './cloud-store.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lullvale-cloud-store-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const fields = { a: { integerValue: '1' } };

it('reports a commit that cannot reach the file as failed and keeps the old state', async () => {
  const file = join(dir, 'blocked', 'firestore.json');
  const store = await CloudStore.open(file);
  await store.commit([{ kind: 'replace', key: 'u/one', fields }]);
  // A folder where the file must be renamed to: the rename fails.
  await rm(file);
  // The temporary file can still be written beside this folder; it is the rename onto it that
  // fails, so `commit` rejects before it swaps in its new map.
  await mkdir(file);
  await expect(store.commit([{ kind: 'replace', key: 'u/two', fields }])).rejects.toThrow();
  expect(store.list('u').map((d) => d.id)).toEqual(['one']);
  // The queue goes on after a failure.
  await rm(file, { recursive: true });
  await store.commit([{ kind: 'delete', key: 'u/one' }]);
  expect(store.list('u')).toEqual([]);
});

it('keeps the create time, moves the update time forward and orders by id', async () => {
  const store = await CloudStore.open(join(dir, 'times.json'));
  await store.commit([{ kind: 'replace', key: 'u/b', fields }, { kind: 'replace', key: 'u/a', fields }, { kind: 'replace', key: 'v/a', fields }]);
  const [first] = store.list('u');
  await store.commit([{ kind: 'replace', key: 'u/a', fields: {} }]);
  const [again] = store.list('u');
  expect(store.list('u').map((d) => d.id)).toEqual(['a', 'b']);
  expect(again.doc.createTime).toBe(first.doc.createTime);
  // Comparing as strings works because both times have the same fixed width. They differ even
  // within one millisecond, as `nextTime` adds at least one microsecond.
  expect(again.doc.updateTime > first.doc.updateTime).toBe(true);
  expect(again.doc.updateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
});
