// The style modules draw with the CSS variables of theme.css; the canvas, the Web Animations
// and a few run-time styles read the same values from TypeScript. The two must not drift.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { palette } from './constant.ts';
import { halfSwitchMs, iconSwitchMs, standardCurvePoints, standardDurationMs } from '../platform/motion.ts';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
const variable = (name: string) => css.match(new RegExp(`--${name}:\\s*([^;]+);`))?.[1].trim();
const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const norm = (value: string | undefined) => value?.toLowerCase().replace(/\s+/g, '');

describe('theme.css', () => {
  it.each(Object.entries(palette))('holds the palette colour %s', (key, value) => {
    expect(norm(variable(`color-${kebab(key)}`))).toBe(norm(value));
  });

  it.each([
    ['curve-standard', `cubic-bezier(${standardCurvePoints.join(',')})`],
    ['duration-standard', `${standardDurationMs}ms`],
    ['duration-half-switch', `${halfSwitchMs}ms`],
    ['duration-icon-switch', `${iconSwitchMs}ms`],
  ])('holds the motion value %s', (name, value) => {
    expect(norm(variable(name))).toBe(norm(value));
  });
});
