// A document's size as Cloud Firestore counts it against its 1 MiB limit: the name's size (each
// collection and document id as a string, plus 16), every field name as a string and its value,
// plus 32. A string counts its UTF-8 bytes plus one; integers, doubles and timestamps 8;
// booleans and null 1; geo points 16; bytes their length; a reference its document name's size;
// arrays the sum of their values; maps the sum of their names and values.
import type { Fields, FirestoreValue } from './cloud-store.ts';

/** The largest document the service stores: 1 MiB. */
export const maxDocumentBytes = 1024 * 1024;

const stringSize = (text: string): number => Buffer.byteLength(text, 'utf8') + 1;

/** The size of a document name given as its path below the database ("users/u1/tasks/t1"). */
export function nameSize(path: string): number {
  return path.split('/').reduce((total, segment) => total + stringSize(segment), 16);
}

function base64Bytes(text: string): number {
  const body = text.replace(/=+$/, '');
  return Math.floor((body.length * 3) / 4);
}

export function valueSize(value: FirestoreValue): number {
  const [[kind, inner]] = Object.entries(value) as [[string, unknown]];
  switch (kind) {
    case 'nullValue':
    case 'booleanValue':
      return 1;
    case 'integerValue':
    case 'doubleValue':
    case 'timestampValue':
      return 8;
    case 'geoPointValue':
      return 16;
    case 'stringValue':
      return stringSize(inner as string);
    case 'bytesValue':
      return base64Bytes(inner as string);
    case 'referenceValue':
      return nameSize((inner as string).replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, ''));
    case 'arrayValue':
      return ((inner as { values?: FirestoreValue[] }).values ?? []).reduce((total, item) => total + valueSize(item), 0);
    case 'mapValue':
      return fieldsSize((inner as { fields?: Fields }).fields ?? {});
    default:
      return 0;
  }
}

function fieldsSize(fields: Fields): number {
  let total = 0;
  for (const [name, value] of Object.entries(fields)) total += stringSize(name) + valueSize(value);
  return total;
}

/** The size of the document at `key` ("<collection>/<id>") holding `fields`. */
export function documentSize(key: string, fields: Fields): number {
  return nameSize(key) + fieldsSize(fields) + 32;
}
