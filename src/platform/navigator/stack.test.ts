import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorKey, NavigatorState, route } from './stack.ts';

const page = (name: string) => route(createElement('div', null, name));

describe('route', () => {
  it('is an opaque page sliding over 260 ms, not a full-screen dialog', () => {
    expect(page('a')).toMatchObject({ opaque: true, fullscreenDialog: false, transitionMs: 260 });
  });
});

describe('NavigatorState', () => {
  it('push resolves with the result the page is closed with, when it is closed', async () => {
    const nav = new NavigatorState(page('home'));
    let settled = false;
    const result = nav.push<string>(page('detail')).then((value) => {
      settled = true;
      return value;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    // Closed at once, still drawn while it slides out, dropped when the view says so.
    expect(nav.pages).toHaveLength(1);
    expect(nav.get().map((entry) => entry.phase)).toEqual(['idle', 'exiting']);
    nav.markExited(nav.get()[1].id);
    expect(nav.get()).toHaveLength(1);
  });

  it('never closes the first page', () => {
    const nav = new NavigatorState(page('home'));
    expect(nav.pop()).toBe(false);
    expect(nav.remove(nav.top.id)).toBe(false);
    expect(nav.pages).toHaveLength(1);
  });

  it.each([
    { name: 'first page only', pushes: 0, refuse: false, expected: 'bubble', depthAfter: 1 },
    { name: 'a page above', pushes: 1, refuse: false, expected: 'popped', depthAfter: 1 },
    { name: 'a refusing page above', pushes: 1, refuse: true, expected: 'refused', depthAfter: 2 },
    { name: 'a refusing first page', pushes: 0, refuse: true, expected: 'refused', depthAfter: 1 },
  ])('maybePop with $name: $expected', async ({ pushes, refuse, expected, depthAfter }) => {
    const nav = new NavigatorState(page('home'));
    for (let i = 0; i < pushes; i++) void nav.push(page(`p${i}`));
    if (refuse) nav.addWillPop(nav.top.id, async () => false);
    await expect(nav.maybePop()).resolves.toBe(expected);
    expect(nav.pages).toHaveLength(depthAfter);
  });

  it('only the top page is asked, and a page closed while it is asked is not closed twice', async () => {
    const nav = new NavigatorState(page('home'));
    const asked: string[] = [];
    nav.addWillPop(nav.top.id, () => {
      asked.push('home');
      return false;
    });
    void nav.push(page('one'));
    void nav.push(page('two'));
    const two = nav.top.id;
    nav.addWillPop(two, async () => {
      asked.push('two');
      nav.pop();
      return true;
    });
    await expect(nav.maybePop()).resolves.toBe('refused');
    expect(asked).toEqual(['two']);
    expect(nav.pages).toHaveLength(2);
  });

  it('a removed answer is no longer asked', async () => {
    const nav = new NavigatorState(page('home'));
    void nav.push(page('one'));
    const remove = nav.addWillPop(nav.top.id, () => false);
    remove();
    await expect(nav.maybePop()).resolves.toBe('popped');
  });

  it('a key points at the state attached last and forgets it on detach', () => {
    const key = new NavigatorKey('tab');
    const first = new NavigatorState(page('a'));
    const second = new NavigatorState(page('b'));
    key.attach(first);
    key.attach(second);
    key.detach(first);
    expect(key.currentState).toBe(second);
    key.detach(second);
    expect(key.currentState).toBeNull();
  });
});
