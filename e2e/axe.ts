import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { expect } from './fixtures';

// axe-core in the page: every serious or critical violation fails, except the findings the caller
// allows by their exact content: a colour pair of the app's own theme, or a control whose label
// is worded differently from its visible text.

// axe's own script from node_modules, read once. The app's content security policy refuses inline
// script tags, so the source is evaluated through the test driver instead, which leaves that
// policy in force for everything the app itself loads.
const AXE_SOURCE = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

/** A text colour on a background colour, both as "#rrggbb", that a screen may show below 4.5:1. */
export type ContrastPair = { text: string; background: string; ratio: number; why: string };

/** A control's accessible label and the visible text it stands for, which the label leaves out. */
export type LabelPair = { label: string; text: string };

export type Allowed = { contrast: ContrastPair[]; labels: LabelPair[] };

type Finding = {
  id: string;
  impact: string | null;
  help: string;
  target: string;
  html: string;
  summary: string;
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  /** for a label mismatch: the element's label and visible text */
  label?: string;
  text?: string;
};

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

/** WCAG contrast ratio of two "#rrggbb" colours. */
export function contrastRatio(first: string, second: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = channels(hex).map((value) => {
      const channel = value / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The "#rrggbb" colour seen where `colour` at opacity `alpha` covers `background`. */
export function over(colour: string, alpha: number, background: string): string {
  const top = channels(colour);
  const bottom = channels(background);
  return `#${top
    .map((value, at) => Math.round(value * alpha + bottom[at]! * (1 - alpha)).toString(16).padStart(2, '0'))
    .join('')}`;
}

// icon glyphs of the app's icon font are private-use characters, hidden from assistive technology
/**
 * The same "#rrggbb" colour, give or take one step per channel: the browser and axe round a
 * translucent colour over its background each in their own way.
 */
export function sameColour(expected: string, measured: string | undefined): boolean {
  if (measured === undefined || !/^#[0-9a-f]{6}$/i.test(measured)) return false;
  const seen = channels(measured);
  return channels(expected).every((value, at) => Math.abs(value - seen[at]!) <= 1);
}

const normalise = (text: string) =>
  text.replace(/[\uE000-\uF8FF]/g, '').replace(/\s+/g, ' ').trim().toLowerCase();

/** Whether axe's rule would call this label a mismatch: the visible text is not part of it. */
export function labelLeavesOutText({ label, text }: LabelPair): boolean {
  return !normalise(label).includes(normalise(text));
}

/**
 * Runs axe over the page as it stands and fails on every serious or critical violation that is
 * not allowed.
 */
export async function expectNoSeriousViolations(page: Page, screen: string, allowed: Allowed): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(async () => {
    type Check = { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } };
    type Node = { target: string[]; html: string; failureSummary?: string; any: Check[] };
    type Violation = { id: string; impact: string | null; help: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data ?? {};
        const element = node.target.length === 1 ? document.querySelector(node.target[0]!) : null;
        return {
          id: violation.id,
          impact: violation.impact,
          help: violation.help,
          target: node.target.join(' '),
          html: node.html,
          summary: node.failureSummary ?? '',
          fgColor: data.fgColor,
          bgColor: data.bgColor,
          contrastRatio: data.contrastRatio,
          label: element?.getAttribute('aria-label') ?? undefined,
          text: element?.textContent ?? undefined,
        };
      }),
    );
  });

  const failures: string[] = [];
  for (const finding of findings as Finding[]) {
    if (finding.impact !== 'serious' && finding.impact !== 'critical') continue;
    if (finding.id === 'color-contrast') {
      const pair = allowed.contrast.find(
        (candidate) =>
          sameColour(candidate.text, finding.fgColor) && sameColour(candidate.background, finding.bgColor),
      );
      if (pair) continue;
      failures.push(
        `color-contrast (${finding.impact}): ${finding.fgColor} on ${finding.bgColor} is ${finding.contrastRatio}:1 at ${finding.target}\n    ${finding.html}`,
      );
      continue;
    }
    if (finding.id === 'label-content-name-mismatch') {
      const pair = allowed.labels.find(
        (candidate) =>
          candidate.label === finding.label && normalise(candidate.text) === normalise(finding.text ?? ''),
      );
      if (pair) continue;
    }
    failures.push(
      `${finding.id} (${finding.impact}): ${finding.help} at ${finding.target}\n    ${finding.html}\n    ${finding.summary}` +
        (finding.label !== undefined ? `\n    label "${finding.label}", text "${finding.text}"` : ''),
    );
  }
  expect(failures, `serious or critical accessibility violations on ${screen}`).toEqual([]);
}
