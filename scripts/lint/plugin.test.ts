// The repository's own lint rules, run by ESLint over small sources placed at paths of the
// app: the layering of src/ as eslint.config.js states it, and the import style with its fix.
import { ESLint, type Linter } from 'eslint';
import { parser } from 'typescript-eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
// Plain JavaScript modules (ESLint loads them as they are), so imported by address.
const { layers } = (await import(new URL('../../eslint.config.js', import.meta.url).href)) as {
  layers: { allow: Record<string, string[]>; pure: Record<string, unknown> };
};
const { default: lullvale } = (await import(new URL('./plugin.js', import.meta.url).href)) as { default: ESLint.Plugin };

function eslintWith(rules: Linter.RulesRecord, fix = false): ESLint {
  return new ESLint({
    cwd: root,
    fix,
    overrideConfigFile: true,
    overrideConfig: [{ files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser }, plugins: { lullvale }, rules }],
  });
}

async function messagesOf(eslint: ESLint, filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  return { messages: result.messages.map((m) => m.message), output: result.output };
}

describe('layers', () => {
  const eslint = eslintWith({ 'lullvale/layers': ['error', layers] });

  it.each([
    // The store stands alone.
    { file: 'src/store/box.ts', from: './values.ts', ok: true },
    { file: 'src/store/box.ts', from: '../utils/config.ts', ok: false },
    { file: 'src/store/box.ts', from: '../platform/files/files.ts', ok: false },
    // …but for the pure helpers below every part (the observable), which import nothing.
    { file: 'src/store/box.ts', from: '../platform/observable.ts', ok: true },
    { file: 'src/store/box.ts', from: '../platform/config.ts', ok: false },
    { file: 'src/platform/page_visibility.ts', from: './observable.ts', ok: true },
    { file: 'src/platform/observable.ts', from: '../store/values.ts', ok: false },
    { file: 'src/platform/observable.ts', from: './config.ts', ok: false },
    // The data layer: the store and the platform only.
    { file: 'src/data/boxes.ts', from: '../store/store.ts', ok: true },
    { file: 'src/data/sub/x.ts', from: '../../platform/files/files.ts', ok: true },
    { file: 'src/data/boxes.ts', from: '../screens/experience/data.ts', ok: false },
    { file: 'src/data/boxes.ts', from: '../services/hive_helper.ts', ok: false },
    { file: 'src/data/boxes.ts', from: '../playback/player.ts', ok: false },
    // The platform: the store and its own helpers, nothing above it.
    { file: 'src/platform/firebase/index.ts', from: '../config.ts', ok: true },
    { file: 'src/platform/firebase/index.ts', from: '../../utils/config.ts', ok: false },
    { file: 'src/platform/firebase/index.ts', from: '../../services/hive_helper.ts', ok: false },
    { file: 'src/platform/audio/players.ts', from: '../../screens/rest/data.ts', ok: false },
    { file: 'src/platform/audio/players.ts', from: '../../data/downloads.ts', ok: false },
    // Playback: data, platform and store; never utils or a screen.
    { file: 'src/playback/player.ts', from: '../data/downloads.ts', ok: true },
    { file: 'src/playback/player.ts', from: '../platform/observable.ts', ok: true },
    { file: 'src/playback/player.ts', from: '../utils/observable.ts', ok: false },
    { file: 'src/playback/player.ts', from: '../utils/widget.tsx', ok: false },
    { file: 'src/playback/player.ts', from: '../screens/rest/data.ts', ok: false },
    // utils/ sits above playback/ and re-exports the platform's helpers; a style sheet is no import of the app.
    { file: 'src/utils/theme.ts', from: './constant.ts', ok: true },
    { file: 'src/utils/theme.ts', from: './theme.css', ok: true },
    { file: 'src/utils/config.ts', from: '../platform/config.ts', ok: true },
    { file: 'src/utils/stopper.ts', from: '../playback/stopper.ts', ok: true },
    { file: 'src/utils/hooks.ts', from: '../screens/rest/hooks.ts', ok: false },
    // Screens may use everything below them, and re-exports and dynamic imports count too.
    { file: 'src/screens/rest/rest.tsx', from: '../../playback/player.ts', ok: true },
    { file: 'src/screens/rest/rest.tsx', from: '../../services/context.tsx', ok: true },
    { file: 'src/playback/player.ts', from: '../services/services.ts', ok: false },
    { file: 'src/services/hive_helper.ts', from: '../screens/experience/data.ts', ok: false, form: 'export' },
    { file: 'src/services/hive_helper.ts', from: '../screens/experience/data.ts', ok: false, form: 'dynamic' },
    // The files in src/ put the parts together.
    { file: 'src/gate.tsx', from: './screens/dashboard/dashboard.tsx', ok: true },
  ])('$file importing $from: $ok', async ({ file, from, ok, form }) => {
    const code =
      form === 'export' ? `export { x } from '${from}';\n` : form === 'dynamic' ? `void import('${from}');\n` : `import { x } from '${from}';\nvoid x;\n`;
    const { messages } = await messagesOf(eslint, file, code);
    if (ok) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringMatching(/may import only .*"\.\.?\//)]);
  });

  it('asks for a place for a folder it does not know', async () => {
    const { messages } = await messagesOf(eslint, 'src/widgets/x.ts', 'export const x = 1;\n');
    expect(messages).toEqual(['src/widgets/ has no place in the layers (eslint.config.js): say what it may import.']);
  });

  it('lets no two parts import each other, directly or round a loop', () => {
    const allow = layers.allow;
    const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
      (allow[from] ?? []).some((next) => next === to || (!seen.has(next) && seen.add(next) && reaches(next, to, seen)));
    const loops = Object.keys(allow).filter((layer) => !allow[layer].includes('*') && reaches(layer, layer));
    expect(loops).toEqual([]);
    // Every part named as a target has rules of its own.
    expect(Object.values(allow).flat().filter((t) => t !== '*' && !(t in allow))).toEqual([]);
    // Every part may import a pure helper, so one that imported anything would close a loop.
    expect(Object.keys(layers.pure).filter((helper) => allow[helper]?.length !== 0)).toEqual([]);
  });
});

describe('import-extension', () => {
  const eslint = eslintWith({ 'lullvale/import-extension': 'error' }, true);

  it.each([
    { code: "import { a } from './constant';", fixed: "import { a } from './constant.ts';" },
    { code: 'import { a } from "./icon";', fixed: 'import { a } from "./icon.tsx";' },
    { code: "export * from '../platform/audio';", fixed: "export * from '../platform/audio/index.ts';" },
    { code: "const m = import('./marquee');", fixed: "const m = import('./marquee.ts');" },
    { code: "import type { T } from '../store/box';", fixed: "import type { T } from '../store/box.ts';" },
  ])('writes the extension: $code', async ({ code, fixed }) => {
    const { output, messages } = await messagesOf(eslint, 'src/utils/example.ts', `${code}\n`);
    expect(messages).toEqual([]);
    expect(output).toBe(`${fixed}\n`);
  });

  it.each(["import { a } from './constant.ts';", "import css from './theme.css';", "import svg from 'pkg/icon.svg?raw';", "import { b } from 'react';"])(
    'leaves alone %s',
    async (code) => {
      const { output, messages } = await messagesOf(eslint, 'src/utils/example.ts', `${code}\n`);
      expect(messages).toEqual([]);
      expect(output).toBeUndefined();
    },
  );

  it('reports an import of nothing without guessing a fix', async () => {
    const { output, messages } = await messagesOf(eslint, 'src/utils/example.ts', "import { a } from './nothing';\n");
    expect(messages).toEqual(['"./nothing" names no file.']);
    expect(output).toBeUndefined();
  });
});
