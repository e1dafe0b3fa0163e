// Builds the app for the local servers: the addresses of the content server, the Auth emulator
// and the cloud stand-in are fixed at build time, so each set of ports gets its own build.
// A build whose inputs (sources, pictures, settings) have not changed is reused.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

export interface BuildOptions {
  /** The repository root. */
  root: string;
  outDir: string;
  /** Where the fingerprint of the last build is kept (outside outDir, which the build empties). */
  stampFile: string;
  /** VITE_… settings baked into the build. */
  env: Record<string, string>;
  /** Rebuild even when the inputs look unchanged. */
  force?: boolean;
  verbose?: boolean;
}

const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.app.json'];

async function* walk(path: string): AsyncGenerator<string> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return;
  }
  if (!info.isDirectory()) {
    yield path;
    return;
  }
  for (const entry of (await readdir(path)).sort()) yield* walk(join(path, entry));
}

/** A fingerprint of everything the build reads: paths, sizes and modification times, and the settings. */
export async function buildFingerprint(root: string, env: Record<string, string>): Promise<string> {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(env).sort()));
  for (const input of inputs) {
    for await (const file of walk(join(root, input))) {
      if (/\.test\.tsx?$/.test(file)) continue;
      const info = await stat(file);
      hash.update(`${relative(root, file)}\0${info.size}\0${info.mtimeMs}\n`);
    }
  }
  return hash.digest('hex');
}

/** Builds unless the last build in outDir came from the same inputs; returns whether it built. */
export async function buildApp(options: BuildOptions): Promise<boolean> {
  const fingerprint = await buildFingerprint(options.root, options.env);
  const { stampFile } = options;
  if (!options.force) {
    const previous = await readFile(stampFile, 'utf8').catch(() => '');
    const built = await stat(join(options.outDir, 'index.html')).then(() => true, () => false);
    if (built && previous === fingerprint) return false;
  }
  // A build that fails half-way must not pass for the last good one.
  await rm(stampFile, { force: true });
  const require = createRequire(import.meta.url);
  // Vite refuses a second build of one project at a time; ours each write their own folder
  // (npm start and every browser-test run), so they may overlap.
  const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin, 'build', '--outDir', options.outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', options.verbose ? 'info' : 'warn'], {
      cwd: options.root,
      // A test runner's NODE_ENV=test would give a development build (no service worker, React's dev build).
      env: { ...process.env, NODE_ENV: 'production', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      output.push(chunk.toString());
      if (options.verbose) process.stdout.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`The app build failed (exit ${code}):\n${output.join('').slice(-6000)}`);
  await mkdir(dirname(stampFile), { recursive: true });
  await writeFile(stampFile, fingerprint);
  return true;
}
