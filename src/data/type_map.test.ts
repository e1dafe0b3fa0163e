import { describe, expect, it } from 'vitest';
import { toTypeMap } from './type_map.ts';

describe('toTypeMap', () => {
  it('keeps box order, turns whole-number keys into text and passes values through', () => {
    const value = { names: ['a'] };
    const entries = new Map<number | string, unknown>([
      [20240102, value],
      ['b', 2],
      [0, null],
      ['a', 'x'],
    ]);
    const map = toTypeMap<unknown>({ keys: [...entries.keys()], get: (k) => entries.get(k) });
    // A plain object would list the whole-number keys first; the map must keep box order.
    expect([...map.keys()]).toEqual(['20240102', 'b', '0', 'a']);
    expect(map.get('20240102')).toBe(value);
    expect(map.get('0')).toBeNull();
  });

  it('gives an empty map for an empty box', () => {
    expect(toTypeMap({ keys: [], get: () => undefined }).size).toBe(0);
  });
});
