import type { Page } from '@playwright/test';
import { createRequire } from 'node:module';

import { expect } from './fixtures';

// axe-core in the page: every serious or critical violation fails, except a colour-contrast
// finding whose exact colour pair the caller allows (the app's own token pairs).

const AXE_PATH = createRequire(__filename).resolve('axe-core/axe.min.js');

/** A text colour on a background colour, both as "#rrggbb", that a screen may show below 4.5:1. */
export type ContrastPair = { text: string; background: string; ratio: number; why: string };

type AxeNode = { target: string[]; html: string; failureSummary?: string; any: { id: string; data?: unknown }[] };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

/** WCAG contrast ratio of two "#rrggbb" colours. */
export function contrastRatio(first: string, second: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Runs axe over the page as it stands and fails on every serious or critical violation that is
 * not an allowed contrast pair. Answers the allowed pairs it met, so a caller can tell that a pair
 * is still in use.
 */
export async function expectNoSeriousViolations(
  page: Page,
  screen: string,
  allowedPairs: ContrastPair[],
): Promise<ContrastPair[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  const violations = await page.evaluate(
    async () =>
      (
        await (
          window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }
        ).axe.run(document, { resultTypes: ['violations'] })
      ).violations,
  );

  const met = new Set<ContrastPair>();
  const failures: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData;
        const pair = allowedPairs.find(
          (allowed) =>
            allowed.text.toLowerCase() === data.fgColor?.toLowerCase() &&
            allowed.background.toLowerCase() === data.bgColor?.toLowerCase(),
        );
        if (pair) {
          met.add(pair);
          continue;
        }
        failures.push(
          `${violation.id} (${violation.impact}): ${data.fgColor} on ${data.bgColor} is ${data.contrastRatio}:1 at ${node.target.join(' ')}\n    ${node.html}`,
        );
        continue;
      }
      failures.push(
        `${violation.id} (${violation.impact}): ${violation.help} at ${node.target.join(' ')}\n    ${node.html}\n    ${node.failureSummary ?? ''}`,
      );
    }
  }
  expect(failures, `serious or critical accessibility violations on ${screen}`).toEqual([]);
  return [...met];
}
