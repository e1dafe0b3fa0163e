// On a touch screen :hover sticks to whatever was last tapped, so a hover style shows after a
// tap and stays. Hover styles therefore live only under `@media (hover: hover)`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = join(import.meta.dirname, '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The selectors using :hover that no `@media (hover: hover)` block encloses. */
function bareHoverRules(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const open: string[] = [];
  const bare: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '{') {
      const header = text.slice(start, i).trim();
      const guarded = open.some((h) => /^@media\b[^{]*\(\s*hover\s*:\s*hover\s*\)/.test(h));
      if (header.includes(':hover') && !guarded) bare.push(header);
      open.push(header);
      start = i + 1;
    } else if (text[i] === '}') {
      open.pop();
      start = i + 1;
    } else if (text[i] === ';') {
      start = i + 1;
    }
  }
  return bare;
}

describe('hover styles', () => {
  it('finds a bare :hover and accepts one under the media query', () => {
    expect(bareHoverRules('a:hover { color: red }')).toEqual(['a:hover']);
    expect(bareHoverRules('@media (min-width: 1px) { a:hover > b { color: red } }')).toEqual(['a:hover > b']);
    expect(bareHoverRules('@media (hover: hover) { a:hover { color: red } } /* b:hover {} */')).toEqual([]);
  });

  it('apply only where the pointer really hovers, in every style of the app', () => {
    const offending = filesUnder(srcDir).flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      if (file.endsWith('.css')) return bareHoverRules(text).map((rule) => `${file}: ${rule}`);
      // Styles written in code: a hover selector there would need the same guard.
      return text.includes(':hover') ? [`${file}: :hover in code`] : [];
    });
    expect(offending).toEqual([]);
  });
});
