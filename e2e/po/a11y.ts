// The accessibility audit of whatever the page shows now: axe-core's default rules, run in the
// page. A screen passes when nothing serious or critical is found and one main landmark shows.
// With LULLVALE_A11Y_LOG set to a file, every finding (any impact) is appended there as one
// JSON line per screen, for a person to tally.
import { appendFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Every violation of axe's default rules on the page as it stands. */
export async function audit(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // A frame shows another site's page (an article): its content is not the app's to mend.
    const result = await axe.run(document, { resultTypes: ['violations'], iframes: false });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  });
}

function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n');
}

/** Fails listing rule, impact and targets of every serious or critical finding on the page now. */
export async function expectNoSeriousViolations(page: Page, label: string): Promise<Finding[]> {
  const findings = await audit(page);
  const log = process.env.LULLVALE_A11Y_LOG;
  if (log) await appendFile(log, `${JSON.stringify({ label, findings })}\n`);
  const failing = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  // A screen with no main landmark cannot be reached by a screen reader's landmark jump. (A
  // modal sheet or dialog hides the page beneath from assistive technology: it stands alone.)
  const modal = await page.evaluate(() =>
    [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], dialog[open]')].some((el) => el.checkVisibility()),
  );
  const mains = (await landmarks(page)).filter((l) => l.role === 'main');
  if (!modal && mains.length !== 1) failing.push({ rule: 'one visible main landmark', impact: 'serious', help: `${mains.length} main landmarks show`, targets: [] });
  // Soft: one journey reports every screen's findings, not only the first screen's.
  expect.soft(failing, `${label}:\n${describeFindings(failing)}`).toEqual([]);
  return findings;
}

/** The landmarks the page exposes now, by role (main, navigation, …), each with its accessible label. */
export function landmarks(page: Page): Promise<Array<{ role: string; label: string | null }>> {
  return page.evaluate(() => {
    const implicit: Record<string, string> = { MAIN: 'main', NAV: 'navigation' };
    return [...document.querySelectorAll('main, nav, [role="main"], [role="navigation"]')]
      .filter((el) => !el.closest('[inert], [aria-hidden="true"]') && el.checkVisibility({ visibilityProperty: true }))
      .map((el) => ({ role: el.getAttribute('role') ?? implicit[el.tagName], label: el.getAttribute('aria-label') }));
  });
}
