/*
 * Feeds parseFirebaseConfig JSON text and checks that a full config comes back unchanged, extra
 * string keys included, while each broken one throws a message naming its fault.
 */
import { describe, expect, it } from 'vitest';
import { parseFirebaseConfig } from './options.ts';

const good = { apiKey: 'k', projectId: 'p', authDomain: 'p.firebaseapp.com', appId: '1:2:web:3' };

describe('parseFirebaseConfig', () => {
  it('takes a complete web config as it is', () => {
    expect(parseFirebaseConfig(JSON.stringify({ ...good, storageBucket: 'b' }))).toEqual({ ...good, storageBucket: 'b' });
  });

  // JSON.stringify drops undefined, so that key is truly absent; measurementId isn't required, so
  // only the all-strings loop catches it.
  it.each([
    ['text that is not JSON', '{apiKey: k}', /not valid JSON/],
    ['a list', '[]', /JSON object/],
    ['a missing key', JSON.stringify({ ...good, apiKey: undefined }), /lacks "apiKey"/],
    ['an empty project', JSON.stringify({ ...good, projectId: '' }), /lacks "projectId"/],
    ['a value that is not text', JSON.stringify({ ...good, measurementId: 5 }), /"measurementId" must be a string/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => parseFirebaseConfig(json)).toThrow(message);
  });
});
