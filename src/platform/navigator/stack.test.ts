/*
 * Drives the page stack with no view attached, so each test plays the view's part and calls
 * `markExited` or `dropSheet` itself when a slide would be over. A closed page or sheet therefore
 * stays in the drawn list until the test drops it, while `pages`, `top` and `pageTitle` already
 * ignore a closed page. Pushes are mostly marked `void` because their promises settle only when
 * the page closes. Results reach the caller through the promise of `push`, or through the callback
 * handed to `openSheet`.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorKey, NavigatorState, route } from './stack.ts';
import { containerTransform, fadeThrough } from './transitions.ts';

const page = (name: string) => route(createElement('div', null, name));

describe('route', () => {
  it('is an opaque page sliding over 260 ms, not a full-screen dialog', () => {
    expect(page('a')).toMatchObject({ opaque: true, fullscreenDialog: false, transitionMs: 260, transition: { kind: 'slide' }, title: null });
  });

  it.each([
    { transition: fadeThrough, ms: 260 },
    { transition: containerTransform({ x: 0, y: 700, width: 390, height: 64 }), ms: 300 },
  ])('carries its transition ($transition.kind, $ms ms) and title', ({ transition, ms }) => {
    // The duration is looked up by the transition's kind, so a caller passes no time of its own:
    // `containerTransform` gives 300, `fadeThrough` the same 260 as a slide.
    expect(route(createElement('div'), { transition, title: 'Article' })).toMatchObject({ transition, transitionMs: ms, title: 'Article' });
  });
});

describe('page titles', () => {
  it('the topmost titled page above the first names the stack; closing it gives the name back to the one beneath', () => {
    const nav = new NavigatorState(route(createElement('div'), { title: 'Learning center' }));
    // The search for a title stops at index 1, so the first page's own title is not reported here.
    expect(nav.pageTitle).toBeNull();
    void nav.push(route(createElement('div'), { title: 'Article' }));
    void nav.push(page('untitled'));
    // From the top down, index 2 has a null title and is skipped; index 1 supplies 'Article'.
    expect(nav.pageTitle).toBe('Article');
    void nav.push(route(createElement('div'), { title: 'Glossary' }));
    expect(nav.pageTitle).toBe('Glossary');
    nav.pop();
    // The popped page is still in the drawn list as `exiting`, but the title is taken from open
    // pages only, so it changes before any slide-out ends.
    expect(nav.pageTitle).toBe('Article');
    nav.pop();
    nav.pop();
    expect(nav.pageTitle).toBeNull();
  });

  it('a name given before a push goes to that page only, and a route title wins over it', () => {
    const nav = new NavigatorState(page('home'));
    nav.titleNextPage('Terminology');
    void nav.push(page('one'));
    expect(nav.top.title).toBe('Terminology');
    void nav.push(page('two'));
    // `push` clears the pending name as it uses it, so the second page gets none.
    expect(nav.top.title).toBeNull();
    nav.titleNextPage('Ignored');
    void nav.push(route(createElement('div'), { title: 'Own' }));
    expect(nav.top.title).toBe('Own');
    // The push of 'Own' also cleared the pending 'Ignored', although it did not use it; otherwise
    // that name would turn up on this later page.
    void nav.push(page('three'));
    expect(nav.top.title).toBeNull();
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
    // One microtask turn is enough for the `then` above to run if `push` had resolved too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    // Closed at once, still drawn while it slides out, dropped when the view says so.
    expect(nav.pages).toHaveLength(1);
    // The page was never reported as entered, so it went from `entering` straight to `exiting`.
    expect(nav.get().map((entry) => entry.phase)).toEqual(['idle', 'exiting']);
    nav.markExited(nav.get()[1].id);
    expect(nav.get()).toHaveLength(1);
  });

  it('never closes the first page', () => {
    const nav = new NavigatorState(page('home'));
    // `pop` stops at `canPop`, while `remove` has its own check on `isFirst`, so both ways in are
    // tried.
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
    // With no pushes the top page is the first page. Its refusal gives 'refused' rather than
    // 'bubble' because the page is asked before `isFirst` is looked at.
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
    // The id is kept now because `nav.top` will be another page once this one closes itself.
    const two = nav.top.id;
    nav.addWillPop(two, async () => {
      asked.push('two');
      // Closing the page inside its own answer changes the top id. `maybePop` compares ids after
      // asking and stops there; without that comparison its own `pop` would close 'one' as well
      // and leave one page instead of two.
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
    // Had the answer stayed registered, its false would have made this 'refused'.
    await expect(nav.maybePop()).resolves.toBe('popped');
  });

  it('a key points at the state attached last and forgets it on detach', () => {
    const key = new NavigatorKey('tab');
    const first = new NavigatorState(page('a'));
    const second = new NavigatorState(page('b'));
    key.attach(first);
    key.attach(second);
    // Detaching a state that is no longer the current one changes nothing, so a late detach of the
    // old navigator cannot wipe out its replacement.
    key.detach(first);
    expect(key.currentState).toBe(second);
    key.detach(second);
    expect(key.currentState).toBeNull();
  });
});

describe('sheets over a page', () => {
  const sheet = () => createElement('div', null, 'sheet');
  // Opens a sheet and records how it completes. `settled` tells a dismissed sheet (true, value
  // undefined) from one still open, and a second completion throws into whichever call caused it.
  function open(nav: NavigatorState, pageId: number) {
    const outcome: { value?: unknown; settled: boolean } = { settled: false };
    const opened = nav.openSheet(pageId, sheet, (value) => {
      if (outcome.settled) throw new Error('completed twice');
      outcome.settled = true;
      outcome.value = value;
    });
    return { opened, outcome };
  }

  it.each([
    { name: 'on the first page', pushes: 0 },
    { name: 'on a pushed page that refuses back', pushes: 1 },
  ])('back closes the last open sheet only, $name; the next back goes on as before', async ({ pushes }) => {
    const nav = new NavigatorState(page('home'));
    for (let i = 0; i < pushes; i++) void nav.push(page(`p${i}`));
    const top = nav.top.id;
    let asked = 0;
    nav.addWillPop(top, () => {
      asked += 1;
      // True on the first page, false on the pushed one, so the last back request ends in 'bubble'
      // or 'refused'.
      return pushes === 0;
    });
    const first = open(nav, top);
    const second = open(nav, top);
    await expect(nav.maybePop()).resolves.toBe('popped');
    expect([first.outcome.settled, second.outcome]).toEqual([false, { settled: true, value: undefined }]);
    // The closed sheet stays listed until `dropSheet`; the next back press skips it and finds the
    // first one.
    expect(nav.sheetsOf(top).map((s) => s.open)).toEqual([true, false]);
    await expect(nav.maybePop()).resolves.toBe('popped');
    expect(first.outcome.settled).toBe(true);
    // Neither back press reached the page's own answer, as an open sheet is dealt with first.
    expect(asked).toBe(0);
    expect(nav.top.id).toBe(top);
    await expect(nav.maybePop()).resolves.toBe(pushes === 0 ? 'bubble' : 'refused');
    expect(asked).toBe(1);
  });

  it('a page closed under its sheets dismisses them; a closing page takes no new sheet', () => {
    const nav = new NavigatorState(page('home'));
    void nav.push(page('one'));
    const one = nav.top.id;
    const below = open(nav, nav.pages[0].id);
    const over = open(nav, one);
    // 'result' goes to the promise of `push`; the sheet over the page completes with undefined.
    nav.remove(one, 'result');
    expect(over.outcome).toEqual({ settled: true, value: undefined });
    expect(below.outcome.settled).toBe(false);
    // The page is still in the list while it slides out, so it is the `exiting` phase that turns
    // the sheet down.
    expect(open(nav, one).opened).toBe(false);
  });

  it('a sheet closes once, with its value; dropping it after its slide forgets it', () => {
    const nav = new NavigatorState(page('home'));
    const home = nav.top.id;
    const { outcome } = open(nav, home);
    const id = nav.sheetsOf(home)[0].id;
    const before = nav.sheetsOf(nav.top.id);
    expect(nav.closeSheet(id, 42)).toBe(true);
    expect(nav.closeSheet(id, 7)).toBe(false);
    expect(outcome).toEqual({ settled: true, value: 42 });
    // Closing replaces the entry and so builds a new list; a view that compares lists by identity
    // sees the change.
    expect(nav.sheetsOf(home)).not.toBe(before);
    // The sheet is already closed, so dropping it does not complete it again; the helper would
    // throw if it did.
    nav.dropSheet(id);
    expect(nav.sheetsOf(home)).toEqual([]);
  });
});
