import { describe, expect, it } from 'vitest';
import { sandboxFor } from './web_view.tsx';

const app = 'http://127.0.0.1:5173';
const flags = (url: string) => new Set(sandboxFor(url, app).split(' '));

describe('sandboxFor', () => {
  // Scripts and its own origin together would let a page of ours lift its own sandbox: a page
  // that resolves to the app's origin never gets both, however its address is written.
  it.each([
    '/evil.html',
    'evil.html',
    `${app}/evil.html`,
    'HTTP://127.0.0.1:5173/evil.html',
    '//127.0.0.1:5173/evil.html',
    'http://127.0.0.1:5173/../evil.html',
  ])('keeps %s off the app\'s origin', (url) => {
    expect(flags(url).has('allow-same-origin')).toBe(false);
    expect(flags(url).has('allow-scripts')).toBe(true);
  });

  it.each(['https://news.example.org/a', 'http://127.0.0.1:5174/a', 'http://localhost:5173/a'])(
    'lets %s, another origin, keep its own storage and scripts',
    (url) => {
      expect(flags(url).has('allow-same-origin')).toBe(true);
      expect(flags(url).has('allow-scripts')).toBe(true);
    },
  );

  it.each(['https://news.example.org/a', '/evil.html', 'not a url at all'])('never lets %s move the app, send forms or open dialogs', (url) => {
    const given = [...flags(url)];
    expect(given.filter((f) => /top-navigation|allow-forms|allow-modals|allow-downloads/.test(f))).toEqual([]);
    // Links may open outside, unsandboxed, as a browser tab would.
    expect(given).toEqual(expect.arrayContaining(['allow-popups', 'allow-popups-to-escape-sandbox']));
  });
});
