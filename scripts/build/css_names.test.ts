/*
 * Checks that class names can be worked out from a stylesheet's path and text alone, without
 * running a build. The cases go from finding the local classes in CSS text, through scoping a name
 * by its path, to the lookup that joins both for a file on disk.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localClasses, moduleClasses, scopedClassName } from './css_names.ts';

describe('localClasses', () => {
  // A class needs a letter or underscore after the dot, or after one leading hyphen, so 0.38 and
  // .5em do not match.
  it.each([
    ['a rule and a compound selector', '.a { x: 1 } .b.c > .d-e {}', ['a', 'b', 'c', 'd-e']],
    ['numbers and fractions are no classes', '.a { opacity: 0.38; transition: 1.5s; width: .5em }', ['a']],
    ['comments and strings are left out', "/* e.g. .nope */ .a::after { content: '.nor'; }", ['a']],
    ['pseudo-classes and attributes keep their class', ".a:has(> .b:focus-visible) [data-x='1'] .c {}", ['a', 'b', 'c']],
  ])('%s', (_name, css, expected) => {
    expect([...localClasses(css)].sort()).toEqual(expected);
  });
});

describe('the build class names', () => {
  const root = '/project';
  const name = scopedClassName(root);

  it('depend only on the path from the root and the local name, so the build and the markup agree', () => {
    const one = name('next', '/project/src/screens/onboard/onboard.module.css');
    expect(one).toMatch(/^onboard_next_[\w-]{6}$/);
    // The query is dropped before hashing, so an import with ?used gets the same class.
    expect(name('next', '/project/src/screens/onboard/onboard.module.css?used')).toBe(one);
    expect(scopedClassName('/elsewhere')('next', '/elsewhere/src/screens/onboard/onboard.module.css')).toBe(one);
  });

  it('differ between two modules of the same file name and between two locals', () => {
    // The first two share the readable part "page_title" and differ only in the hash, which covers
    // the whole path from the root.
    const names = [
      name('title', '/project/src/a/page.module.css'),
      name('title', '/project/src/b/page.module.css'),
      name('body', '/project/src/a/page.module.css'),
    ];
    expect(new Set(names).size).toBe(names.length);
  });

  it('are looked up by a module\'s own locals; a class it does not declare is refused', () => {
    // A real folder is needed because moduleClasses reads the stylesheet from disk, once, when it
    // is called.
    const dir = mkdtempSync(join(tmpdir(), 'css-names-'));
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'src/x.module.css'), '.here { color: red }');
    const classes = moduleClasses(dir, 'src/x.module.css');
    expect(classes('here')).toBe(scopedClassName(dir)('here', join(dir, 'src/x.module.css')));
    // The error comes at the lookup, not when the module is loaded.
    expect(() => classes('gone')).toThrow(/declares no class "gone"/);
  });
});
