/*
 * Starts one Auth emulator on a free port for both tests and stops it at the end. One test asks it
 * over HTTP whether it is ready and clears its users; the other occupies a port with a plain TCP
 * server and expects a second start there to fail.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { authEmulatorStartLimitMs, authEmulatorStopLimitMs, startAuthEmulator, type AuthEmulator } from './auth-emulator.ts';

let emulator: AuthEmulator;
let blocker: Server;
beforeAll(async () => {
  emulator = await startAuthEmulator({ port: 0, projectId: 'demo-lullvale' });
}, authEmulatorStartLimitMs);
afterAll(async () => {
  await emulator?.close();
  // `blocker` stays unset when the second test did not run, so the hook then resolves at once.
  await new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve()));
}, authEmulatorStopLimitMs);

it('comes up ready and clears its users', async () => {
  const ready = (await (await fetch(`${emulator.url}/`)).json()) as { authEmulator?: { ready?: boolean } };
  expect(ready.authEmulator?.ready).toBe(true);
  await emulator.clearUsers();
});

it('reports a port that is taken instead of waiting it out', async () => {
  blocker = createServer();
  const port = await new Promise<number>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as { port: number }).port)));
  // The proxy binds the given port before the CLI is spawned, so the error comes long before the
  // 60 seconds.
  await expect(startAuthEmulator({ port, projectId: 'demo-lullvale', startTimeoutMs: 60_000 })).rejects.toThrow(/EADDRINUSE/);
});
