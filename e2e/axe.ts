// Accessibility checks for the browser tests: axe-core runs inside the page against WCAG 2.1
// A and AA, and only what a screen reader or keyboard user would be stopped by counts.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
}
interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** The serious and critical findings on what the page shows now (hidden screens do not count). */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in globalThis);
  // Evaluated rather than added as a script tag: the service's content policy forbids inline
  // scripts in the page, and rightly so.
  if (!loaded) await page.evaluate(`${AXE_SOURCE}\n;'axe' in globalThis`);
  // A text, not a function: the test's transpiler would rewrite an async function with helpers
  // that do not exist in the page.
  const violations = (await page.evaluate(
    `axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} }, resultTypes: ['violations'] }).then((result) => result.violations)`,
  )) as unknown[];
  return (violations as AxeResult[])
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`),
    }));
}

// The names that the libraries give their own controls, in English, unless the app names them.
const LIBRARY_NAMES = /^(Close modal|Go back|Back|Close menu|Close icon|Close|Clear|Search)$|, back$/;

/** The names read aloud on the page that come from a library, in English. */
export async function englishNames(page: Page): Promise<string[]> {
  const names = await page.evaluate(() => Array.from(document.querySelectorAll('[aria-label]')).map((element) => element.getAttribute('aria-label') ?? ''));
  return names.filter((name) => LIBRARY_NAMES.test(name));
}

/** Fails with every finding named, so that the report says what to fix and where. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  const english = await englishNames(page);
  expect({ where, findings, english }).toEqual({ where, findings: [], english: [] });
}
