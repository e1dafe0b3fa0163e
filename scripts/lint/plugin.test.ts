// The repository's own lint rules, run by ESLint over small sources placed at paths of the
// app: the layering of src/ as eslint.config.js states it, the import style with its fix, and
// (over small modules in a temporary folder) the loops of imports.
import { ESLint, type Linter } from 'eslint';
import { parser } from 'typescript-eslint';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
// Plain JavaScript modules (ESLint loads them as they are), so imported by address.
const { layers, siblings } = (await import(new URL('../../eslint.config.js', import.meta.url).href)) as {
  layers: { allow: Record<string, string[]> };
  siblings: { parents: string[]; hint: string };
};
const { default: lullvale } = (await import(new URL('./plugin.js', import.meta.url).href)) as { default: ESLint.Plugin };

function eslintWith(rules: Linter.RulesRecord, fix = false, cwd = root): ESLint {
  return new ESLint({
    cwd,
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
    // The store stands alone, on the pure helpers below every part (the observable)…
    { file: 'src/store/box.ts', from: './values.ts', ok: true },
    { file: 'src/store/box.ts', from: '../base/observable.ts', ok: true },
    { file: 'src/store/box.ts', from: '../utils/config.ts', ok: false },
    { file: 'src/store/box.ts', from: '../platform/files/files.ts', ok: false },
    { file: 'src/store/box.ts', from: '../platform/config.ts', ok: false },
    // …which import nothing of the app.
    { file: 'src/platform/page_visibility.ts', from: '../base/observable.ts', ok: true },
    { file: 'src/base/observable.ts', from: '../store/values.ts', ok: false },
    { file: 'src/base/observable.ts', from: '../platform/config.ts', ok: false },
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
    { file: 'src/playback/player.ts', from: '../base/observable.ts', ok: true },
    { file: 'src/playback/player.ts', from: '../utils/observable.ts', ok: false },
    { file: 'src/playback/player.ts', from: '../utils/widget.tsx', ok: false },
    { file: 'src/playback/player.ts', from: '../screens/rest/data.ts', ok: false },
    // The UI kit knows the platform and nothing of the data or the players; a style sheet is no import of the app.
    { file: 'src/utils/theme.ts', from: './constant.ts', ok: true },
    { file: 'src/utils/theme.ts', from: './theme.css', ok: true },
    { file: 'src/utils/notice_bar.tsx', from: '../base/observable.ts', ok: true },
    { file: 'src/utils/notice_bar.tsx', from: '../playback/notices.ts', ok: false },
    { file: 'src/utils/extension.ts', from: '../data/day_key.ts', ok: false },
    { file: 'src/utils/pager.tsx', from: '../store/box.ts', ok: false },
    { file: 'src/utils/app_tab_bar.tsx', from: '../screens/rest/data.ts', ok: false },
    // The faces over the boxes, folders and players and the hooks over them live in services/,
    // over everything below the screens; the kit does not use them, nor does anything below.
    { file: 'src/utils/current_title.ts', from: '../services/hooks.ts', ok: false },
    { file: 'src/services/hooks.ts', from: '../platform/use_observable.ts', ok: true },
    { file: 'src/services/hive_helper.ts', from: '../data/boxes.ts', ok: true },
    { file: 'src/services/hooks.ts', from: '../store/box.ts', ok: true },
    { file: 'src/services/hooks.ts', from: '../utils/widget.tsx', ok: false },
    { file: 'src/playback/player.ts', from: '../services/hive_helper.ts', ok: false },
    // Screens may use everything below them, and re-exports and dynamic imports count too.
    { file: 'src/screens/rest/rest.tsx', from: '../../playback/player.ts', ok: true },
    { file: 'src/screens/rest/rest.tsx', from: '../../services/context.tsx', ok: true },
    { file: 'src/playback/player.ts', from: '../services/services.ts', ok: false },
    { file: 'src/services/hive_helper.ts', from: '../screens/experience/data.ts', ok: false, form: 'export' },
    { file: 'src/services/hive_helper.ts', from: '../screens/experience/data.ts', ok: false, form: 'dynamic' },
    // The files in src/ put the parts together.
    { file: 'src/gate.tsx', from: './screens/dashboard/dashboard.tsx', ok: true },
    // The local servers stand on the app's lower parts, never on a screen or the UI kit;
    // another tool beside the app (a test page, a benchmark) is not theirs to judge.
    { file: 'scripts/servers/sdk-client.ts', from: '../../src/platform/firebase/local_credential.ts', ok: true },
    { file: 'scripts/servers/backup_device.ts', from: '../../src/data/cloud_sync.ts', ok: true },
    { file: 'scripts/servers/cloud.ts', from: './cloud-store.ts', ok: true },
    { file: 'scripts/servers/sdk-client.ts', from: '../../src/screens/login/local_credential.ts', ok: false },
    { file: 'scripts/servers/sdk-client.ts', from: '../../src/utils/extension.ts', ok: false, form: 'dynamic' },
    { file: 'scripts/servers/sdk-client.ts', from: '../../src/services/services.ts', ok: false, form: 'export' },
    { file: 'e2e/pages/login.tsx', from: '../../src/screens/login/restore.ts', ok: true },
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
  });
});

describe('sibling-folders', () => {
  const eslint = eslintWith({ 'lullvale/sibling-folders': ['error', siblings] });
  const refused = (from: string, to: string, specifier: string) =>
    `src/screens/${from}/ may not import src/screens/${to}/ ("${specifier}"). ${siblings.hint}`;

  it.each([
    // A screen's own files, in any depth, and everything outside the screens.
    { file: 'src/screens/usage/usage.tsx', from: './week.ts', error: null },
    { file: 'src/screens/learn/sub/a.ts', from: '../pages.tsx', error: null },
    { file: 'src/screens/usage/usage.tsx', from: '../../utils/app_tab_bar.tsx', error: null },
    { file: 'src/screens/usage/usage.tsx', from: 'react', error: null },
    // The root puts the screens together; other layers are the layer rule's to judge.
    { file: 'src/dashboard_parts.tsx', from: './screens/rest/rest.tsx', error: null },
    { file: 'src/utils/x.ts', from: '../screens/rest/data.ts', error: null },
    // Another screen's module, however it is named or reached.
    { file: 'src/screens/usage/usage.tsx', from: '../dashboard/app_tab_bar.tsx', error: ['usage', 'dashboard'] },
    { file: 'src/screens/learn/sub/a.ts', from: '../../rest/data.ts', error: ['learn', 'rest'] },
    { file: 'src/screens/for_you/x.test.ts', from: '../rest/data.ts', error: ['for_you', 'rest'] },
    { file: 'src/screens/usage/usage.tsx', from: '../setting/setting.css', error: ['usage', 'setting'] },
    { file: 'src/screens/dashboard/drawer_data.tsx', from: '../usage/usage.tsx', error: ['dashboard', 'usage'], form: 'dynamic' },
    { file: 'src/screens/player/index.ts', from: '../dashboard/player_slot.ts', error: ['player', 'dashboard'], form: 'type' },
    { file: 'src/screens/player/index.ts', from: '../dashboard/player_slot.ts', error: ['player', 'dashboard'], form: 'export' },
  ])('$file importing $from ($form)', async ({ file, from, error, form }) => {
    const code =
      form === 'export'
        ? `export { x } from '${from}';\n`
        : form === 'dynamic'
          ? `void import('${from}');\n`
          : form === 'type'
            ? `import type { X } from '${from}';\nexport type Y = X;\n`
            : `import { x } from '${from}';\nvoid x;\n`;
    const { messages } = await messagesOf(eslint, file, code);
    expect(messages).toEqual(error ? [refused(error[0], error[1], from)] : []);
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

describe('import-cycles', () => {
  // A small module graph: a → b → c → a is a loop (one arrow of it a type, one dynamic), d → a
  // reaches it without being in it, e imports itself and a style sheet, f and g import each other.
  const modules: Record<string, string> = {
    'a.ts': "import { b } from './b.ts';\nexport const a = b;\n",
    'b.ts': "import type { C } from './c.ts';\nexport const b: C = 1;\n",
    'c.ts': "export type C = number;\nexport const load = () => import('./a.ts');\n",
    'd.ts': "import { a } from './a.ts';\nimport { b } from './b.ts';\nexport const d = a + b;\n",
    'e.ts': "import './e.css';\nexport { e } from './e.ts';\n",
    'e.css': 'a {}\n',
    'f.ts': "export { g } from './g';\nexport const f = 1;\n",
    'g.ts': "import { f } from './f.ts';\nexport const g = f;\n",
  };
  let dir: string;
  let eslint: ESLint;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lullvale-cycles-'));
    await Promise.all(Object.entries(modules).map(([name, text]) => writeFile(join(dir, name), text)));
    eslint = eslintWith({ 'lullvale/import-cycles': 'error' }, false, dir);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    { file: 'a.ts', refused: ['"./b.ts" imports this file back (a.ts → b.ts → c.ts → a.ts)'] },
    { file: 'b.ts', refused: ['"./c.ts" imports this file back (b.ts → c.ts → a.ts → b.ts)'] },
    { file: 'c.ts', refused: ['"./a.ts" imports this file back (c.ts → a.ts → b.ts → c.ts)'] },
    { file: 'd.ts', refused: [] },
    { file: 'e.ts', refused: [] },
    // Without its extension too: the module is found as the import-extension rule finds it.
    { file: 'f.ts', refused: ['"./g" imports this file back (f.ts → g.ts → f.ts)'] },
    { file: 'g.ts', refused: ['"./f.ts" imports this file back (g.ts → f.ts → g.ts)'] },
  ])('$file', async ({ file, refused }) => {
    const { messages } = await messagesOf(eslint, join(dir, file), modules[file]);
    expect(messages).toEqual(refused.map((start) => `${start}: move what both need into a module below them.`));
  });

  it('reads the file being linted as it stands, not as it was saved', async () => {
    // c without its arrow back to a, before it is saved.
    const { messages } = await messagesOf(eslint, join(dir, 'c.ts'), 'export type C = number;\n');
    expect(messages).toEqual([]);
  });
});
