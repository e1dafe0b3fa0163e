// The rule that keeps the app's statics and singletons out of the layers below the screens:
// data/, playback/, store/ and platform/ get the services they need as arguments. It refuses
// an import of a named static there (outside its own module), and module-level state outside
// the files the configuration allows with a reason: a `let` or `var`, or a `const` that holds a
// container of state (`new Map()`, `new Observable(…)`, …) unless its declared type is a
// read-only one (`ReadonlySet<…>`, a lookup table).
import { relative, resolve, sep } from 'node:path';

const staticReads = {
  meta: {
    type: 'problem',
    docs: { description: 'Below the screens nothing reads an app-wide static or keeps module-level state.' },
    schema: [
      {
        type: 'object',
        properties: {
          src: { type: 'string' },
          below: { type: 'array', items: { type: 'string' } },
          /** Name → the module it lives in (relative to src), or null for a name no module may export any more. */
          names: { type: 'object', additionalProperties: { type: ['string', 'null'] } },
          /** File (relative to src) → why its module-level state is the page's own. */
          state: { type: 'object', additionalProperties: { type: 'string' } },
          /** Classes whose instances hold changing state, so a module-level `const` of one is state too. */
          holders: { type: 'array', items: { type: 'string' } },
        },
        required: ['src', 'below', 'names', 'state'],
        additionalProperties: false,
      },
    ],
    messages: {
      static: '{{name}} is an app-wide static: below the screens it comes in as an argument (from the services start-up makes).',
      state:
        'Module-level `{{kind}}` in {{file}} keeps state for the whole page: hand it in as an argument, or allow the file with its reason in eslint.config.js.',
    },
  },
  create(context) {
    const { src, below, names, state, holders = [] } = context.options[0];
    const file = relative(resolve(context.cwd, src), context.filename).split(sep).join('/');
    if (file.startsWith('..') || !below.includes(file.split('/')[0])) return {};
    const types = context.sourceCode.parserServices;
    /** Whether the declarator's written type is a read-only one: by its name, or (with types) by what an alias names. */
    const declaredReadonly = (declarator) => {
      const type = declarator.id.typeAnnotation?.typeAnnotation;
      if (type?.type !== 'TSTypeReference') return false;
      if (type.typeName.type === 'Identifier' && type.typeName.name.startsWith('Readonly')) return true;
      if (!types?.program || !types.esTreeNodeToTSNodeMap) return false;
      const declared = types.program.getTypeChecker().getTypeAtLocation(types.esTreeNodeToTSNodeMap.get(declarator.id));
      return declared.getSymbol()?.getName().startsWith('Readonly') ?? false;
    };
    /** The holder class a `const` declarator makes, unless its declared type is read-only. */
    const holderOf = (declarator) => {
      const init = declarator.init;
      if (init?.type !== 'NewExpression' || init.callee.type !== 'Identifier' || !holders.includes(init.callee.name)) return null;
      return declaredReadonly(declarator) ? null : init.callee.name;
    };
    const checkState = (node) => {
      if (Object.hasOwn(state, file)) return;
      if (node.kind !== 'const') {
        context.report({ node, messageId: 'state', data: { kind: node.kind, file } });
        return;
      }
      for (const declarator of node.declarations) {
        const holder = holderOf(declarator);
        if (holder) context.report({ node: declarator, messageId: 'state', data: { kind: `const … = new ${holder}`, file } });
      }
    };
    return {
      ImportDeclaration(node) {
        if (node.importKind === 'type') return;
        for (const specifier of node.specifiers) {
          if (specifier.type !== 'ImportSpecifier' || specifier.importKind === 'type') continue;
          const name = specifier.imported.name ?? specifier.imported.value;
          if (!Object.hasOwn(names, name) || names[name] === file) continue;
          context.report({ node: specifier, messageId: 'static', data: { name } });
        }
      },
      'Program > VariableDeclaration': checkState,
      'Program > ExportNamedDeclaration > VariableDeclaration': checkState,
    };
  },
};

export default staticReads;
