import { describe, expect, it } from 'vitest';
import { symbolPath, type SymbolName } from './icon.tsx';

const names: SymbolName[] = [
  'arrow_back', 'bedtime', 'check', 'chevron_right', 'close', 'delete_forever', 'download', 'downloading', 'error',
  'keyboard_arrow_down', 'lock', 'menu', 'pause', 'play_arrow', 'playlist_add', 'replay', 'speed', 'stop',
  'check_box', 'drag_handle', 'edit', 'save', 'timer',
];

describe('symbolPath', () => {
  it.each(names)('%s yields a drawing in both forms', (name) => {
    expect(symbolPath(name, false)).toMatch(/^[Mm][\d.-]/);
    expect(symbolPath(name, true)).toMatch(/^[Mm][\d.-]/);
  });

  it.each<SymbolName>(['play_arrow', 'delete_forever', 'pause', 'stop'])('%s has a filled form of its own', (name) => {
    expect(symbolPath(name, true)).not.toBe(symbolPath(name, false));
  });
});
