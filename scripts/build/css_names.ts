// The class names the build gives the CSS modules' local classes, worked out from the file's
// path and the local name alone, so that they are known before any bundle exists: the page the
// build writes in by hand (the onboarding's first page, drawn before any script) must carry the
// very classes the app's components get.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, relative, resolve, sep } from 'node:path';

/** The module's path from the project root, in forward slashes, without a query. */
function modulePath(root: string, file: string): string {
  return relative(root, file.replace(/\?.*$/, '')).split(sep).join('/');
}

/**
 * Vite's `css.modules.generateScopedName` for the project at `root`: "<file>_<local>_<hash>",
 * the hash of the module's path and the local name, the same in every build and in dev.
 */
export function scopedClassName(root: string): (local: string, file: string) => string {
  return (local, file) => {
    const path = modulePath(root, file);
    const hash = createHash('sha256').update(`${path}\n${local}`).digest('base64url').slice(0, 6);
    return `${basename(path).replace(/\.module\.css$/, '')}_${local}_${hash}`;
  };
}

/** The local classes a module's stylesheet declares (comments and strings left out). */
export function localClasses(css: string): Set<string> {
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/'[^']*'|"[^"]*"/g, '');
  return new Set([...bare.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((match) => match[1]));
}

/**
 * The build's class for each local class of the CSS module at `path` (from `root`), as the
 * module's own importers see it; a name the module does not declare is an error, not a class
 * nothing styles.
 */
export function moduleClasses(root: string, path: string): (local: string) => string {
  const file = resolve(root, path);
  const locals = localClasses(readFileSync(file, 'utf8'));
  const scoped = scopedClassName(root);
  return (local) => {
    if (!locals.has(local)) throw new Error(`${path} declares no class "${local}".`);
    return scoped(local, file);
  };
}
