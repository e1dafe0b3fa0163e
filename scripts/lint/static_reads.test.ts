// The rule that keeps the app's statics and module state out of the layers below the screens,
// run by ESLint over small sources placed at paths of the app, with the configuration of
// eslint.config.js.
import { ESLint } from 'eslint';
import { parser } from 'typescript-eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The address ends in a slash, so root does too; the last test counts on that when it joins root
 * and src/ without a separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * These are the options the app itself is linted with, so editing the names, the layers or the
 * allowed files there can change the outcome of the cases below.
 */
const { statics } = (await import(new URL('../../eslint.config.js', import.meta.url).href)) as { statics: unknown };
const { default: lullvale } = (await import(new URL('./plugin.js', import.meta.url).href)) as { default: ESLint.Plugin };

/**
 * With overrideConfigFile set to true ESLint looks up no configuration file, so this one rule runs
 * alone. The rule resolves its src option against cwd, which therefore has to be the repository
 * root for the case paths to fall into their layers.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser }, plugins: { lullvale }, rules: { 'lullvale/static-reads': ['error', statics] } }],
});

/**
 * The path only places the text in a layer and nothing is read from it, so a case may name a file
 * that does not exist. A syntax error in the text also comes back as a message, which makes a
 * mistyped case fail instead of passing as allowed.
 */
async function messagesOf(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.message);
}

describe('static reads below the screens', () => {
  // The rule compares the imported name and never resolves the import path. So `MyDirectory as
  // Dir` is reported as MyDirectory, not Dir, and `playback` is refused whatever module it is said
  // to come from.
  it.each([
    // A static of the services, wherever it is imported from below the screens.
    { file: 'src/data/downloads.ts', code: "import { HiveHelper } from '../services/hive_helper.ts';", fault: 'HiveHelper' },
    { file: 'src/playback/player.ts', code: "import { MyDirectory as Dir } from '../services/directory.ts';", fault: 'MyDirectory' },
    { file: 'src/playback/player.ts', code: "import { playback } from './services.ts';", fault: 'playback' },
    { file: 'src/data/boxes.ts', code: "import { filePlatform } from '../platform/files/platform.ts';", fault: 'filePlatform' },
    { file: 'src/platform/audio/cache.ts', code: "import { filePlatformIfChosen } from '../files/platform.ts';", fault: 'filePlatformIfChosen' },
    // Its own module, a type, and the layers above may name it.
    { file: 'src/platform/files/platform.ts', code: "import { filePlatform } from './platform.ts';", fault: null },
    { file: 'src/data/boxes.ts', code: "import type { FilePlatform } from '../platform/files/platform.ts';", fault: null },
    { file: 'src/data/boxes.ts', code: "import { type HiveHelper } from '../services/hive_helper.ts';", fault: null },
    { file: 'src/screens/rest/data.ts', code: "import { HiveHelper } from '../../services/hive_helper.ts';", fault: null },
    { file: 'src/startup/reset.ts', code: "import { filePlatform } from '../platform/files/platform.ts';", fault: null },
  ])('$file: $code', async ({ file, code, fault }) => {
    const messages = await messagesOf(file, `${code}\n`);
    expect(messages).toEqual(fault ? [`${fault} is an app-wide static: below the screens it comes in as an argument (from the services start-up makes).`] : []);
  });

  it.each([
    { file: 'src/playback/stopper.ts', code: 'let skewMs = 0;', refused: true },
    { file: 'src/data/cloud_backup.ts', code: 'export let lite = null;', refused: true },
    { file: 'src/store/box.ts', code: 'var count = 0;', refused: true },
    // A constant that holds a container of state is state too.
    { file: 'src/platform/downloader/downloader.ts', code: 'const running = new Map<string, Promise<void>>();', refused: 'new Map' },
    { file: 'src/data/usage.ts', code: 'export const seen = new WeakSet<object>(), later = 1;', refused: 'new WeakSet' },
    { file: 'src/platform/storage_full.ts', code: 'const full: Observable<boolean> = new Observable(false);', refused: 'new Observable' },
    // Constants, state inside a function, and the allowed seams of the page are no fault;
    // nor is a table whose type says it is read-only, nor an instance of a class without state.
    { file: 'src/playback/stopper.ts', code: 'export const tickMs = 1000;', refused: false },
    { file: 'src/playback/stopper.ts', code: 'export function f() { let n = 0; return ++n; }', refused: false },
    { file: 'src/playback/stopper.ts', code: 'export function f() { const m = new Map(); return m; }', refused: false },
    { file: 'src/platform/launcher/launcher.ts', code: "const schemes: ReadonlySet<string> = new Set(['https:']);", refused: false },
    { file: 'src/data/tracks.ts', code: "const encoder = new TextEncoder(), names = ['a'];", refused: false },
    { file: 'src/platform/page_visibility.ts', code: 'let shown = null;', refused: false },
    { file: 'src/platform/page_visibility.ts', code: 'const shown = new Observable(null);', refused: false },
    { file: 'src/screens/player/artwork_pages.tsx', code: 'let swipeLoading = false;', refused: false },
    { file: 'src/screens/player/player_state.ts', code: 'const shown = new WeakMap();', refused: false },
  ])('module-level state in $file: $code', async ({ file, code, refused }) => {
    const messages = await messagesOf(file, `${code}\n`);
    const kind = refused === true ? '(let|var)' : `const … = ${refused}`;
    expect(messages).toEqual(refused ? [expect.stringMatching(new RegExp(`^Module-level \`${kind}\` in .* keeps state for the whole page`))] : []);
  });

  it('gives every allowed file a reason, and names only files that exist', async () => {
    const { existsSync } = await import('node:fs');
    const { state } = statics as { state: Record<string, string> };
    // An entry whose file has moved would go on exempting whatever later takes that path. The
    // second argument of expect names the entry at fault when a check fails.
    for (const [file, reason] of Object.entries(state)) {
      expect(existsSync(`${root}src/${file}`), file).toBe(true);
      expect(reason.length, file).toBeGreaterThan(10);
    }
  });
});
