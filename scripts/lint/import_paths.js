// How the lint rules read a file's imports: every literal module specifier, and which of them
// name a module of the repository's own code.

/** Every literal module specifier of the file: imports, re-exports and dynamic imports. */
export function onSpecifiers(check) {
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

export const isRelative = (specifier) =>
  specifier === '.' || specifier === '..' || specifier.startsWith('./') || specifier.startsWith('../');
export const withoutQuery = (specifier) => specifier.replace(/[?#].*$/, '');
/** A module of code rather than a style sheet or picture that a module brings along. */
export const isCode = (path) => !/\.[a-z0-9]+$/i.test(path) || /\.(ts|tsx|js|mjs)$/.test(path);
