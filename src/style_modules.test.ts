// The components' stylesheets against what they lean on: a class a component names that its
// module does not declare, or a theme variable that nothing defines, styles nothing and fails
// silently (the module's types allow any name), so the look would change unnoticed.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const srcDir = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).map((file) => join(srcDir, file));
const read = (file: string) => readFileSync(file, 'utf8');
const name = (file: string) => relative(srcDir, file);

/** A stylesheet's local classes, comments and strings left out. */
function localClasses(css: string): Set<string> {
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/'[^']*'|"[^"]*"/g, '');
  return new Set([...bare.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((match) => match[1]));
}

/** The custom properties a stylesheet or a script sets. */
function definedVariables(text: string): string[] {
  return [...text.matchAll(/(?:^|[\s{;'"])(--[\w-]+)['"]?\s*:/g)].map((match) => match[1]);
}

const modules = files.filter((file) => file.endsWith('.module.css'));
const scripts = files.filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
const defined = new Set([...files.filter((file) => file.endsWith('.css')), ...scripts].flatMap((file) => definedVariables(read(file))));

describe('style modules', () => {
  const imports = scripts.flatMap((file) =>
    [...read(file).matchAll(/import (\w+) from '(\.[^']+\.module\.css)'/g)].map(([, binding, path]) => ({ file, binding, sheet: resolve(dirname(file), path) })),
  );

  it.each(imports.map((entry) => [`${name(entry.file)} → ${name(entry.sheet)}`, entry] as const))('%s: every class named is declared', (_label, { file, binding, sheet }) => {
    const declared = localClasses(read(sheet));
    const code = read(file).replace(/^import .*$/gm, '');
    const named = [...code.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))].map((match) => match[1]);
    expect(named.filter((local) => !declared.has(local))).toEqual([]);
  });

  it.each(modules.map((file) => [name(file), file] as const))('%s: every variable used without a fallback is defined', (_label, file) => {
    const used = [...read(file).matchAll(/var\((--[\w-]+)\s*\)/g)].map((match) => match[1]);
    expect(used.filter((variable) => !defined.has(variable))).toEqual([]);
  });
});
