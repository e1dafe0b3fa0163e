// Checks that document fields are Firestore values in their REST JSON form before they are
// stored, so a bad body is answered with 400 instead of poisoning later reads.
import { RpcError } from './rpc-error.ts';
import type { Fields, FirestoreValue } from './cloud-store.ts';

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
      if (typeof inner !== 'number' && !['NaN', 'Infinity', '-Infinity'].includes(inner as string)) fail(path, 'bad doubleValue');
      break;
    case 'timestampValue':
    case 'stringValue':
    case 'bytesValue':
    case 'referenceValue':
      if (typeof inner !== 'string') fail(path, `bad ${kind}`);
      break;
    case 'geoPointValue':
      if (!isObject(inner) || (inner.latitude !== undefined && typeof inner.latitude !== 'number') || (inner.longitude !== undefined && typeof inner.longitude !== 'number')) {
        fail(path, 'bad geoPointValue');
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
