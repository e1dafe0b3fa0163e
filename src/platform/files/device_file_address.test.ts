// The worker answers only what the page's address names: a file of the documents directory in
// one of the two stores, however its path is spelled, and nothing else of the origin.
import { describe, expect, test } from 'vitest';
import { deviceFileAddress, deviceFileAt } from './device_file_address.ts';

const base = 'http://127.0.0.1:4173/app/sw.js';

describe('a device file address', () => {
  test.each([
    ['opfs', '/documents/download/Calm dawn', '/documents/download/Calm dawn'],
    ['indexeddb', '/documents/download/Rain & thunder #2?', '/documents/download/Rain & thunder #2?'],
    ['opfs', 'documents//download/./Waves', '/documents/download/Waves'],
  ] as const)('names %s %j and is read back as %j', (store, path, read) => {
    const url = deviceFileAddress(base, store, path);
    expect(url.startsWith('http://127.0.0.1:4173/app/device-file/')).toBe(true);
    expect(deviceFileAt(url, base)).toEqual({ store, path: read });
  });

  const under = 'http://127.0.0.1:4173/app/device-file/';
  test.each([
    ['another folder of the origin', 'http://127.0.0.1:4173/app/asset/scenery1.png'],
    ['another scope', 'http://127.0.0.1:4173/device-file/opfs/%2Fdocuments%2Fa'],
    ['an unknown store', `${under}cache/%2Fdocuments%2Fa`],
    ['no store', `${under}%2Fdocuments%2Fa`],
    ['a path outside the documents directory', `${under}opfs/%2Fbox%2Fusage_rest.box`],
    ['the documents directory itself', `${under}indexeddb/%2Fdocuments`],
    ['a way out of it', `${under}opfs/%2Fdocuments%2F..%2Fbox%2Fa.box`],
    ['a broken escape', `${under}opfs/%2Fdocuments%2F%E0%A4%A`],
  ])('is refused for %s', (_what, url) => {
    expect(deviceFileAt(url, base)).toBeNull();
  });
});
