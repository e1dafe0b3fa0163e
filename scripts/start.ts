// `npm start`: generate what content is missing, build the app, start every local server as
// one process tree, print the addresses, and stop everything cleanly on Ctrl-C.
// Ports: LULLVALE_APP_PORT, LULLVALE_CONTENT_PORT, LULLVALE_AUTH_PORT, LULLVALE_CLOUD_PORT.
// LULLVALE_LOCAL_DIR moves the build and the cloud data out of .local/ (the generated content
// stays there); LULLVALE_VERBOSE=1 shows the build's and the emulator's own output.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localPorts } from '../src/platform/config.ts';
import { contentProgress } from './content/progress.ts';
import { ensureGeneratedContent } from './servers/ensure-content.ts';
import { assertPortsFree } from './servers/ports.ts';
import { defaultPaths, startLocalServers, type LocalPorts } from './servers/local.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`${name} must be a port number, not "${raw}".`);
  return value;
}

async function main(): Promise<void> {
  const started = performance.now();
  const ports: LocalPorts = {
    app: port('LULLVALE_APP_PORT', localPorts.app),
    content: port('LULLVALE_CONTENT_PORT', localPorts.content),
    auth: port('LULLVALE_AUTH_PORT', localPorts.auth),
    cloud: port('LULLVALE_CLOUD_PORT', localPorts.cloud),
  };
  const verbose = process.env.LULLVALE_VERBOSE === '1';

  // Before anything slow: a taken port is told at once, with the setting that moves it.
  await assertPortsFree(ports);

  let t = performance.now();
  await ensureGeneratedContent(root, contentProgress(process.stdout));
  console.log(`content ready (${Math.round(performance.now() - t)} ms)`);

  const localDir = process.env.LULLVALE_LOCAL_DIR || join(root, '.local');
  const servers = await startLocalServers({
    root,
    ports,
    outDir: join(localDir, 'app'),
    stampFile: join(localDir, 'app.build-stamp'),
    contentRoot: defaultPaths(root).contentRoot,
    cloudDataFile: join(localDir, 'cloud', 'firestore.json'),
    verbose,
    onStep: (step, ms) => console.log(`${step} ready (${Math.round(ms)} ms)`),
  });
  t = performance.now();

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local servers…`);
    servers.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  console.log(
    [
      '',
      `Lullvale is running${servers.built ? '' : ' (the last build was current)'}; started in ${((t - started) / 1000).toFixed(1)} s.`,
      `  Open:                ${servers.app.url}`,
      `  Content server:      ${servers.content.url}`,
      `  Auth emulator:       ${servers.auth.url}`,
      `  Firestore stand-in:  ${servers.cloud.url}`,
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
