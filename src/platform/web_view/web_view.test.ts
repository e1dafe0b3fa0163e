import { describe, expect, it } from 'vitest';
import { sandboxFor } from './web_view.tsx';

describe('sandboxFor', () => {
  it.each([
    ['https://news.example.org/a', 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox'],
    ['http://127.0.0.1:5173/evil.html', 'allow-scripts allow-popups allow-popups-to-escape-sandbox'],
    ['/evil.html', 'allow-scripts allow-popups allow-popups-to-escape-sandbox'],
  ])('%s → %s', (url, sandbox) => {
    expect(sandboxFor(url, 'http://127.0.0.1:5173')).toBe(sandbox);
    expect(sandbox).not.toMatch(/top-navigation|allow-forms|allow-modals/);
  });
});
