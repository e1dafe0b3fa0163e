/*
 * Drives `LoginFlow` without React or Firebase, using promises that each test settles by hand.
 * That lets a test look at the busy state while an attempt is still running, then settle it and
 * wait for the view to follow. The flow reacts in promise callbacks, so results after settling are
 * polled with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LoginFlow, type LoginMethod } from './login_flow.ts';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function makeFlow() {
  return new LoginFlow((error) => `failed: ${(error as Error).message}`);
}

describe('sign-in attempts', () => {
  // Failures are written to the console on purpose; keep the run's output clean.
  let warn: MockInstance;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it.each<LoginMethod>(['facebook', 'google', 'anonymous'])('while %s runs, every other tap is ignored', async (method) => {
    const flow = makeFlow();
    const running = deferred();
    const other = vi.fn(() => Promise.resolve());
    expect(flow.tap(method, () => running.promise)).toBe(true);
    expect(flow.get().busy).toBe(method);
    // The loop includes the running method itself, so a second tap on the same button is refused
    // too.
    for (const next of ['facebook', 'google', 'anonymous'] as const) expect(flow.tap(next, other)).toBe(false);
    expect(other).not.toHaveBeenCalled();
    // Ends by rejection because an anonymous attempt that resolves would stay busy, while a
    // failure brings all three methods back to idle.
    running.reject(new Error('x'));
    await vi.waitFor(() => expect(flow.get().busy).toBe('idle'));
  });

  it.each([
    { method: 'facebook' as const, after: 'idle' },
    { method: 'google' as const, after: 'idle' },
    // the screen closes on an anonymous success, so its button keeps spinning until then
    { method: 'anonymous' as const, after: 'anonymous' },
  ])('$method: an attempt that ends without error leaves $after, with no message', async ({ method, after }) => {
    const flow = makeFlow();
    const running = deferred();
    flow.tap(method, () => running.promise);
    running.resolve();
    await vi.waitFor(() => expect(flow.get()).toEqual({ busy: after, message: null }));
  });

  it('a failure returns to idle with its message, which the next attempt or a dismissal clears', async () => {
    const flow = makeFlow();
    flow.tap('google', () => Promise.reject(new Error('refused')));
    await vi.waitFor(() => expect(flow.get()).toEqual({ busy: 'idle', message: 'failed: refused' }));
    expect(warn).toHaveBeenCalled();

    const second = deferred();
    expect(flow.tap('facebook', () => second.promise)).toBe(true);
    // Starting an attempt clears the old message at once, before the outcome is known.
    expect(flow.get()).toEqual({ busy: 'facebook', message: null });
    second.reject(new Error('again'));
    await vi.waitFor(() => expect(flow.get().message).toBe('failed: again'));
    flow.dismissMessage();
    expect(flow.get()).toEqual({ busy: 'idle', message: null });
  });

  it('changes nothing once the screen is closed', async () => {
    const flow = makeFlow();
    const listener = vi.fn();
    flow.subscribe(listener);
    const ok = deferred();
    const bad = deferred();
    flow.tap('google', () => ok.promise);
    const seen = flow.get();
    flow.close();
    ok.resolve();
    // The flow attached its handlers to this promise first, inside `tap`, so they have already run
    // when this await continues.
    await ok.promise;
    flow.setLoading('idle');
    // Compares identity, not content: even an equal view emitted after closing would fail.
    expect(flow.get()).toBe(seen);
    expect(flow.tap('anonymous', () => bad.promise)).toBe(false);
    // The single call comes from the first tap, made before the close.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
