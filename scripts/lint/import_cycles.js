// No module imports itself back: an import whose module reaches the importing file again,
// directly or round a loop of other modules, is refused. Type imports and dynamic imports
// count as much as the others: the two files still cannot be read, moved or split one
// without the other. The file being linted is read from its source; the modules it reaches,
// from the disk (their imports kept while the file is unchanged).
import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';
import { isCode, isRelative, onSpecifiers, withoutQuery } from './import_paths.js';

const endings = ['', '.ts', '.tsx', '/index.ts', '/index.tsx', '.js'];

function statOf(path) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/** The module file a relative specifier names from `folder`, or null (none, or no code). */
function moduleAt(folder, specifier) {
  const path = resolve(folder, withoutQuery(specifier));
  if (!isCode(path)) return null;
  for (const ending of endings) {
    const candidate = path + ending;
    if (/\.(ts|tsx|js|mjs)$/.test(candidate) && statOf(candidate)?.isFile()) return candidate;
  }
  return null;
}

/** Each module's own imports, as files, with the modification time they were read at. */
const read = new Map();

function importsOf(file) {
  const stat = statOf(file);
  if (!stat) return [];
  const kept = read.get(file);
  if (kept && kept.mtimeMs === stat.mtimeMs && kept.size === stat.size) return kept.imports;
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const imports = [];
  for (const { fileName } of importedFiles) {
    if (!isRelative(fileName)) continue;
    const target = moduleAt(dirname(file), fileName);
    if (target && !imports.includes(target)) imports.push(target);
  }
  read.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, imports });
  return imports;
}

/** The shortest way of imports from `start` to `goal` (both included), or null. */
function wayBetween(start, goal) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    const file = queue[at];
    for (const next of importsOf(file)) {
      if (cameFrom.has(next)) continue;
      cameFrom.set(next, file);
      if (next === goal) {
        const way = [];
        for (let step = goal; step !== null; step = cameFrom.get(step)) way.unshift(step);
        return way;
      }
      queue.push(next);
    }
  }
  return null;
}

const importCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'No module imports a module that imports it back, directly or round a loop.' },
    schema: [],
    messages: {
      cycle: '"{{specifier}}" imports this file back ({{way}}): move what both need into a module below them.',
    },
  },
  create(context) {
    const file = context.filename;
    const name = (path) => relative(context.cwd, path).split('\\').join('/');
    return onSpecifiers((source) => {
      const specifier = source.value;
      if (!isRelative(specifier)) return;
      const target = moduleAt(dirname(file), specifier);
      if (target === null || target === file) return;
      const way = wayBetween(target, file);
      if (way) context.report({ node: source, messageId: 'cycle', data: { specifier, way: [file, ...way].map(name).join(' → ') } });
    });
  },
};

export default importCycles;
