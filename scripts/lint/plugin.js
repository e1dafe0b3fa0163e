// The repository's own lint rules: which part of src/ may import which (so the layering stays
// true as the app grows), and one way of writing a relative import: with the file's extension.
// Both read the import specifiers of a file; `layers` resolves them against the file's folder,
// `import-extension` against the disk, so that its fix writes the file that is really there.
import { existsSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import staticReads from './static_reads.js';

/** Every literal module specifier of the file: imports, re-exports and dynamic imports. */
function onSpecifiers(check) {
  const visit = (node) => {
    if (node.source && node.source.type === 'Literal' && typeof node.source.value === 'string') check(node.source);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const isRelative = (specifier) => specifier === '.' || specifier === '..' || specifier.startsWith('./') || specifier.startsWith('../');
const withoutQuery = (specifier) => specifier.replace(/[?#].*$/, '');
const isFile = (path) => existsSync(path) && statSync(path).isFile();
/** A module of code rather than a style sheet or picture that a module brings along. */
const isCode = (path) => !/\.[a-z0-9]+$/i.test(path) || /\.(ts|tsx|js|mjs)$/.test(path);

/**
 * The layer of a file under `srcDir`: its first folder ("store", "screens", …), "root" for a
 * file directly in src/, and `pure` for the named helpers of a folder (e.g. platform's
 * observable), which every layer may use. Null outside src/.
 */
function layerOf(file, srcDir, pure) {
  const rel = relative(srcDir, file);
  if (rel.startsWith('..') || rel === '') return null;
  const parts = rel.split(sep);
  if (parts.length === 1) return 'root';
  const folder = parts[0];
  const inFolder = parts.slice(1).join('/');
  for (const [name, { folder: pureFolder, files }] of Object.entries(pure)) {
    if (pureFolder === folder && files.includes(inFolder)) return name;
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
          pure: { type: 'object' },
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
    const { src, allow, pure = {}, describe = {} } = context.options[0];
    const srcDir = resolve(context.cwd, src);
    const file = context.filename;
    const from = layerOf(file, srcDir, pure);
    if (from === null) return {};
    const name = (layer) => describe[layer] ?? `${layer}/`;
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
      const to = layerOf(resolve(dirname(file), withoutQuery(specifier)), srcDir, pure);
      // A pure helper is below every part; what it may import itself is its own entry's to say.
      if (to === null || to === from || to in pure || allowed.includes(to)) return;
      context.report({
        node: source,
        messageId: 'forbidden',
        data: {
          from: name(from),
          to: name(to),
          specifier,
          allowed: [name(from), ...allowed.map(name)].join(', '),
        },
      });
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
  rules: { layers, 'import-extension': importExtension, 'static-reads': staticReads },
};
