/*
 * Builds a small project tree in a temporary folder and checks when its build fingerprint changes.
 * The tests share that tree and alter it step by step, so each comparison depends on the writes
 * before it.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildFingerprint } from './build.ts';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lullvale-build-'));
  await mkdir(join(root, 'src'), { recursive: true });
  await mkdir(join(root, 'public', 'asset'), { recursive: true });
  await writeFile(join(root, 'src', 'main.tsx'), 'main');
  await writeFile(join(root, 'src', 'main.test.ts'), 'test');
  await writeFile(join(root, 'public', 'asset', 'scenery1.png'), 'png');
  await writeFile(join(root, 'index.html'), 'html');
});
afterAll(() => rm(root, { recursive: true, force: true }));

const env = { VITE_LOCAL_AUTH_PORT: '9099' };

it('changes with what the build reads and with its settings, and only then', async () => {
  const first = await buildFingerprint(root, env);
  // A copy of the settings must hash the same: their contents count, not the object.
  expect(await buildFingerprint(root, { ...env })).toBe(first);

  // A test file is not part of the build.
  await writeFile(join(root, 'src', 'main.test.ts'), 'another test');
  expect(await buildFingerprint(root, env)).toBe(first);

  expect(await buildFingerprint(root, { VITE_LOCAL_AUTH_PORT: '9199' })).not.toBe(first);

  // A picture regenerated with other bytes (same size, newer time) means a new build.
  const later = new Date(Date.now() + 5000);
  await utimes(join(root, 'public', 'asset', 'scenery1.png'), later, later);
  const afterPicture = await buildFingerprint(root, env);
  expect(afterPicture).not.toBe(first);

  await writeFile(join(root, 'src', 'new.ts'), 'new');
  // Compared with `afterPicture`, because the picture's new time already made the hash differ from
  // `first`; a comparison with `first` would pass even if the added file were ignored.
  expect(await buildFingerprint(root, env)).not.toBe(afterPicture);
});
