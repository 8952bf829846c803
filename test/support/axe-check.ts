// The accessibility check every page suite runs over what it draws: axe-core, with every rule it
// enables by default, over the whole page as it stands. Any violation fails; there is no list of
// rules or nodes let off.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The violations on the page now, one line each: rule, impact, the node and why. */
export async function axeViolations(page: Page): Promise<string[]> {
  // In a world of its own: the page's Content-Security-Policy does not apply there, and a test's
  // fake clock (paused timers, a frozen Date) does not reach axe's own timers.
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'axe-check' });
    const run = `(async () => {
      ${AXE_SOURCE}
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return JSON.stringify(result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) })));
    })()`;
    const answer = await session.send('Runtime.evaluate', { expression: run, contextId: executionContextId, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) throw new Error(`axe failed: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`);
    const violations = JSON.parse(answer.result.value as string) as Violation[];
    return violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact ?? 'n/a'}) ${n.target.join(' ')}: ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ').trim()}`),
    );
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Fails the test on any violation; `state` names what is on screen, for the message. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Transitions and fade-ins would otherwise be measured half-way; endless ones are left running.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
    }
  });
  const violations = await axeViolations(page);
  expect(violations, `axe violations in ${state}:\n${violations.join('\n')}\n`).toEqual([]);
}

const drawn = new Set<Page>();

/** Notes a page a suite opened, for `expectDrawnPagesAccessible`. */
export function trackForAxe(page: Page): Page {
  drawn.add(page);
  return page;
}

/**
 * Checks every page opened since the last call that is still open, as it stands at the end of
 * the test: a suite calls this after each test, and `expectAccessible` for the states between.
 */
export async function expectDrawnPagesAccessible(): Promise<void> {
  const pages = [...drawn].filter((page) => !page.isClosed());
  drawn.clear();
  for (const page of pages) await expectAccessible(page, `the last state of ${page.url()}`);
}

/** The headings Chromium's accessibility tree offers a screen reader now (what is inert is not in it). */
export async function exposedHeadings(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes.filter((node) => !node.ignored && node.role?.value === 'heading').map((node) => node.name?.value ?? '');
  } finally {
    await session.detach().catch(() => undefined);
  }
}
