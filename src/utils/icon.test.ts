/*
 * Runs the listed icon names through `symbolPath` in both forms, expecting path data that opens
 * with a move command, and checks that four icons change when filled.
 */
import { describe, expect, it } from 'vitest';
import { symbolNames, symbolPath, type SymbolName } from './icon.tsx';

describe('symbolPath', () => {
  it.each(symbolNames)('%s yields a drawing in both forms', (name) => {
    expect(symbolPath(name, false)).toMatch(/^[Mm][\d.-]/);
    expect(symbolPath(name, true)).toMatch(/^[Mm][\d.-]/);
  });

  it.each<SymbolName>(['play_arrow', 'delete_forever', 'pause', 'stop'])('%s has a filled form of its own', (name) => {
    expect(symbolPath(name, true)).not.toBe(symbolPath(name, false));
  });
});
