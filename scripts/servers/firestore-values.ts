// Checks that document fields are Firestore values in their REST JSON form before they are
// stored, as the service does, so a bad body is answered with 400 instead of poisoning later
// reads: integers in 64 bits, doubles finite or one of the three names the REST API writes for
// the others, timestamps in RFC 3339 within years 1 to 9999, bytes in base64, geo points on
// the globe.
import { RpcError } from './rpc-error.ts';

/** A Firestore value in its REST JSON form, e.g. {"integerValue":"3"}; stored as sent. */
export type FirestoreValue = Record<string, unknown>;
export type Fields = Record<string, FirestoreValue>;

const maxDepth = 20;

function fail(path: string, why: string): never {
  throw new RpcError(400, 'INVALID_ARGUMENT', `Invalid value at ${path}: ${why}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** Firestore's integers are signed 64-bit; anything outside is refused, as Firestore does. */
function isInt64(value: unknown): boolean {
  let n: bigint;
  if (typeof value === 'string' && /^-?\d{1,20}$/.test(value)) n = BigInt(value);
  else if (typeof value === 'number' && Number.isInteger(value)) n = BigInt(value);
  else return false;
  return n >= int64Min && n <= int64Max;
}

const doubleNames = new Set(['NaN', 'Infinity', '-Infinity']);

/** A JSON number that is finite (1e400 parses to Infinity), or the name of a non-finite one. */
function isDouble(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && doubleNames.has(value));
}

const rfc3339 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** An RFC 3339 date and time with a real calendar day, within 0001-01-01 and 9999-12-31 (UTC). */
export function isTimestamp(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = rfc3339.exec(value);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const monthDays = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 ? (leap ? 29 : 28) : monthDays;
  if (month < 1 || month > 12 || day < 1 || day > days || hour > 23 || minute > 59 || second > 59) return false;
  let offsetMinutes = 0;
  if (match[7]) {
    const [offsetHours, offsetMins] = [Number(match[8]), Number(match[9])];
    if (offsetHours > 23 || offsetMins > 59) return false;
    offsetMinutes = (match[7] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return utc.getUTCFullYear() >= 1 && utc.getUTCFullYear() <= 9999;
}

/** Standard or URL-safe base64, padded or not, of whole bytes. */
export function isBase64(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const body = value.replace(/={1,2}$/, '');
  const padded = body.length !== value.length;
  if (!/^[A-Za-z0-9+/]*$/.test(body) && !/^[A-Za-z0-9_-]*$/.test(body)) return false;
  if (body.length % 4 === 1) return false;
  return !padded || (value.length % 4 === 0 && body.length % 4 !== 0);
}

function inRange(value: unknown, limit: number): boolean {
  return value === undefined || (typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit);
}

export function validateFields(fields: unknown, path = 'fields', depth = 0): Fields {
  if (!isObject(fields)) fail(path, 'expected an object of fields');
  for (const [name, value] of Object.entries(fields)) validateValue(value, `${path}.${name}`, depth + 1);
  return fields as Fields;
}

export function validateValue(value: unknown, path: string, depth: number): FirestoreValue {
  if (depth > maxDepth) fail(path, 'nested too deeply');
  if (!isObject(value)) fail(path, 'expected a value object');
  const kinds = Object.keys(value);
  if (kinds.length !== 1) fail(path, 'a value has exactly one kind');
  const kind = kinds[0];
  const inner = value[kind];
  switch (kind) {
    case 'nullValue':
      if (inner !== null && inner !== 'NULL_VALUE') fail(path, 'bad nullValue');
      break;
    case 'booleanValue':
      if (typeof inner !== 'boolean') fail(path, 'bad booleanValue');
      break;
    case 'integerValue':
      if (!isInt64(inner)) fail(path, 'integerValue must be a whole number from -2^63 to 2^63-1');
      break;
    case 'doubleValue':
      if (!isDouble(inner)) fail(path, 'doubleValue must be a finite number or "NaN", "Infinity" or "-Infinity"');
      break;
    case 'timestampValue':
      if (!isTimestamp(inner)) fail(path, 'timestampValue must be an RFC 3339 date and time between years 1 and 9999');
      break;
    case 'bytesValue':
      if (!isBase64(inner)) fail(path, 'bytesValue must be base64');
      break;
    case 'stringValue':
    case 'referenceValue':
      if (typeof inner !== 'string') fail(path, `bad ${kind}`);
      break;
    case 'geoPointValue':
      if (!isObject(inner) || !inRange(inner.latitude, 90) || !inRange(inner.longitude, 180)) {
        fail(path, 'geoPointValue needs a latitude within ±90 and a longitude within ±180');
      }
      break;
    case 'arrayValue': {
      if (!isObject(inner)) fail(path, 'bad arrayValue');
      const values = inner.values;
      if (values !== undefined) {
        if (!Array.isArray(values)) fail(path, 'arrayValue.values must be an array');
        values.forEach((item, index) => validateValue(item, `${path}[${index}]`, depth + 1));
      }
      break;
    }
    case 'mapValue': {
      if (!isObject(inner)) fail(path, 'bad mapValue');
      if (inner.fields !== undefined) validateFields(inner.fields, path, depth + 1);
      break;
    }
    default:
      fail(path, `unknown value kind "${kind}"`);
  }
  return value;
}
