// Accessibility pass: axe-core's WCAG 2.1 A and AA rules on the screen the page shows.
import { appendFileSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);
const SETTLE_MS = 3000;

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  /** The start of each node's markup, for the report. */
  html: string[];
}

/** Serious and critical violations on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in globalThis);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const found = await page.evaluate(async (tags) => {
    const axe = (globalThis as unknown as { axe: AxeApi }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      html: v.nodes.map((n) => n.html.slice(0, 300)),
    }));
  }, TAGS);
  return found.filter((v) => BLOCKING.has(v.impact ?? ''));
}

/**
 * Fails with each rule id and its targets. With E2E_AXE_REPORT set to a file, appends the
 * findings there instead, so that one run lists every screen's violations.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A screen may still be fading or sliding in when it is pictured: a finding has to hold until
  // the deadline, like any other awaited condition.
  const deadline = Date.now() + SETTLE_MS;
  let violations = await axeViolations(page);
  while (violations.length > 0 && Date.now() < deadline) {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    violations = await axeViolations(page);
  }
  if (violations.length === 0) return;
  const report = process.env.E2E_AXE_REPORT;
  if (report) {
    appendFileSync(report, `${JSON.stringify({ screen, violations })}\n`);
    return;
  }
  const lines = violations.map(
    (v) =>
      `  ${v.id} (${v.impact}): ${v.help}\n` +
      v.targets
        .slice(0, 8)
        .map((target, i) => `    ${target}\n      ${v.html[i].slice(0, 200)}`)
        .join('\n'),
  );
  throw new Error(`accessibility violations on ${screen}:\n${lines.join('\n')}`);
}

interface AxeApi {
  run(
    context: unknown,
    options: object,
  ): Promise<{
    violations: {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: string[]; html: string }[];
    }[];
  }>;
}
