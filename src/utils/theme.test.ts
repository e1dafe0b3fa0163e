// The stylesheet's palette and motion variables are written out by hand beside the TypeScript
// values the scripts draw with (canvas charts, animations); a colour changed in one place only
// would draw two shades of it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { halfSwitchMs, iconSwitchMs, palette, standardCurvePoints, standardDurationMs } from './constant.ts';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

function variable(name: string): string {
  const found = new RegExp(`${name}:\\s*([^;]+);`).exec(css);
  if (!found) throw new Error(`theme.css has no ${name}`);
  return found[1].trim();
}

/** One spelling of a colour: lower case, short hex written long, no spaces. */
const colour = (value: string) => {
  const v = value.toLowerCase().replace(/\s+/g, '');
  return /^#[0-9a-f]{3}$/.test(v) ? `#${[...v.slice(1)].map((c) => c + c).join('')}` : v;
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe('theme.css', () => {
  it.each(Object.entries(palette))('carries the palette colour %s', (name, value) => {
    expect(colour(variable(`--palette-${kebab(name)}`))).toBe(colour(value));
  });

  it.each([
    ['--standard-duration', `${standardDurationMs}ms`],
    ['--half-switch', `${halfSwitchMs}ms`],
    ['--icon-switch', `${iconSwitchMs}ms`],
    ['--standard-curve', `cubic-bezier(${standardCurvePoints.join(', ')})`],
  ])('carries the motion value %s', (name, value) => {
    expect(variable(name)).toBe(value);
  });
});
