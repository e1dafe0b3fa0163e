// The repository's own lint rules: which part of src/ may import which (so the layering stays
// true as the app grows), that no screen imports another, that no module imports itself back
// round a loop, and one way of writing a relative import: with the file's extension. All read
// the import specifiers of a file; `layers` and `sibling-folders` resolve them against the
// file's folder, `import-extension` and `import-cycles` against the disk, so that what they
// judge is the file that is really there.
import { existsSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import importCycles from './import_cycles.js';
import { isCode, isRelative, onSpecifiers, withoutQuery } from './import_paths.js';
import staticReads from './static_reads.js';

const isFile = (path) => existsSync(path) && statSync(path).isFile();

/**
 * The first folder below `parent` that `file` lies in ("rest" for src/screens/rest/x.ts), "" for
 * a file directly in `parent`, null outside it.
 */
function childOf(file, parent) {
  const rel = relative(parent, file);
  if (rel === '' || rel.startsWith('..')) return null;
  const parts = rel.split(sep);
  return parts.length === 1 ? '' : parts[0];
}

/**
 * The layer of a file under `srcDir`: its first folder ("store", "screens", …), "root" for a
 * file directly in src/, and the name of a group of files of a folder that stands apart from
 * it (`apart` files with rules of their own). Null outside src/.
 */
function layerOf(file, srcDir, groups) {
  const folder = childOf(file, srcDir);
  if (folder === null) return null;
  if (folder === '') return 'root';
  const inFolder = relative(resolve(srcDir, folder), file).split(sep).join('/');
  for (const [name, { folder: groupFolder, files }] of Object.entries(groups)) {
    if (groupFolder === folder && files.includes(inFolder)) return name;
  }
  return folder;
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Each part of src/ imports only the parts below it.' },
    schema: [
      {
        type: 'object',
        properties: {
          src: { type: 'string' },
          allow: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
          apart: { type: 'object' },
          /** A folder outside src/ (from the working directory) → the parts of src/ it may import. */
          outside: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
          describe: { type: 'object', additionalProperties: { type: 'string' } },
        },
        required: ['src', 'allow'],
        additionalProperties: false,
      },
    ],
    messages: {
      forbidden: '{{from}} may import only {{allowed}}; "{{specifier}}" is in {{to}}.',
      unknown: 'src/{{folder}}/ has no place in the layers (eslint.config.js): say what it may import.',
    },
  },
  create(context) {
    const { src, allow, apart = {}, outside = {}, describe = {} } = context.options[0];
    const srcDir = resolve(context.cwd, src);
    const file = context.filename;
    const name = (layer) => describe[layer] ?? `${layer}/`;
    const refuse = (source, from, to, allowed) =>
      context.report({
        node: source,
        messageId: 'forbidden',
        data: { from, to: name(to), specifier: source.value, allowed: allowed.join(', ') },
      });
    const from = layerOf(file, srcDir, apart);
    if (from === null) {
      // A tool beside the app (a local server) stands on the parts of src/ it is allowed.
      const folder = Object.keys(outside).find((folder) => childOf(file, resolve(context.cwd, folder)) !== null);
      if (folder === undefined) return {};
      const allowed = outside[folder];
      return onSpecifiers((source) => {
        const specifier = source.value;
        if (!isRelative(specifier) || !isCode(withoutQuery(specifier))) return;
        const to = layerOf(resolve(dirname(file), withoutQuery(specifier)), srcDir, apart);
        if (to === null || allowed.includes(to)) return;
        refuse(source, `${folder}/`, to, allowed.map(name));
      });
    }
    if (!(from in allow)) {
      return {
        Program(node) {
          context.report({ node, messageId: 'unknown', data: { folder: from } });
        },
      };
    }
    const allowed = allow[from];
    if (allowed.includes('*')) return {};
    return onSpecifiers((source) => {
      const specifier = source.value;
      if (!isRelative(specifier) || !isCode(withoutQuery(specifier))) return;
      const to = layerOf(resolve(dirname(file), withoutQuery(specifier)), srcDir, apart);
      if (to === null || to === from || allowed.includes(to)) return;
      refuse(source, name(from), to, [name(from), ...allowed.map(name)]);
    });
  },
};

const siblingFolders = {
  meta: {
    type: 'problem',
    docs: { description: 'A folder below one of the given parents (a screen) imports no other folder below it.' },
    schema: [
      {
        type: 'object',
        properties: {
          parents: { type: 'array', items: { type: 'string' } },
          hint: { type: 'string' },
        },
        required: ['parents'],
        additionalProperties: false,
      },
    ],
    messages: {
      forbidden: '{{parent}}/{{from}}/ may not import {{parent}}/{{to}}/ ("{{specifier}}").{{hint}}',
    },
  },
  create(context) {
    const { parents, hint = '' } = context.options[0];
    const file = context.filename;
    const parent = parents.find((folder) => childOf(file, resolve(context.cwd, folder)) !== null);
    if (parent === undefined) return {};
    const parentDir = resolve(context.cwd, parent);
    const from = childOf(file, parentDir);
    return onSpecifiers((source) => {
      const specifier = source.value;
      // A style sheet or picture of another screen is as much that screen's as its code.
      if (!isRelative(specifier)) return;
      const to = childOf(resolve(dirname(file), withoutQuery(specifier)), parentDir);
      if (to === null || to === from) return;
      context.report({ node: source, messageId: 'forbidden', data: { parent, from, to, specifier, hint: hint && ` ${hint}` } });
    });
  },
};

const extensions = ['.ts', '.tsx', '/index.ts', '/index.tsx', '.js'];

const importExtension = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    docs: { description: 'A relative import names its file with the extension ("./x.ts", not "./x").' },
    schema: [],
    messages: {
      missing: '"{{specifier}}" names no file: write "{{fixed}}".',
      unresolved: '"{{specifier}}" names no file.',
    },
  },
  create(context) {
    const folder = dirname(context.filename);
    return onSpecifiers((source) => {
      const specifier = source.value;
      if (!isRelative(specifier)) return;
      const path = withoutQuery(specifier);
      if (isFile(resolve(folder, path))) return;
      const query = specifier.slice(path.length);
      const ending = extensions.find((e) => isFile(resolve(folder, path.replace(/\/$/, '') + e)));
      if (!ending) {
        context.report({ node: source, messageId: 'unresolved', data: { specifier } });
        return;
      }
      const fixed = path.replace(/\/$/, '') + ending + query;
      const quote = source.raw[0];
      context.report({
        node: source,
        messageId: 'missing',
        data: { specifier, fixed },
        fix: (fixer) => fixer.replaceText(source, `${quote}${fixed}${quote}`),
      });
    });
  },
};

export default {
  meta: { name: 'lullvale' },
  rules: { layers, 'sibling-folders': siblingFolders, 'import-extension': importExtension, 'static-reads': staticReads, 'import-cycles': importCycles },
};
