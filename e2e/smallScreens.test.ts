import type { Page } from '@playwright/test';

import { expect, onCaptureView, setOnboarded, signIn, test } from './fixtures';

// The main screens at the phone widths people use, with the system text at its normal size and at
// twice that: every control is inside the window and nothing else is drawn over its centre, and no
// two texts overlap. Only the text is enlarged, as Android's font scale does: every text's font
// size and line height are doubled as it appears, leaving the layout's own lengths as they are.

const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  // the browser turned to landscape (the phone app itself stays portrait)
  { width: 740, height: 360 },
] as const;
// Where the screens are photographed for people to look at, when set.
const SHOTS = process.env.PEDOVA_SHOTS_DIR;
const SCALES = [1, 2] as const;
const PASSWORD = 'correct horse 42';

/** Doubles the font size and line height of every element that holds text, now and as they come. */
async function scaleText(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  await page.addInitScript((factor) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.body.dataset.textScale = String(factor);
    });
    const scaled = new WeakSet<Element>();
    const grow = (element: Element) => {
      if (scaled.has(element) || !(element instanceof HTMLElement)) return;
      const holdsText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!holdsText && element.tagName !== 'INPUT') return;
      scaled.add(element);
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      const line = parseFloat(style.lineHeight);
      element.style.fontSize = `${size * factor}px`;
      if (Number.isFinite(line)) element.style.lineHeight = `${line * factor}px`;
    };
    const sweep = () => document.querySelectorAll('body *').forEach(grow);
    document.addEventListener('DOMContentLoaded', () => {
      sweep();
      new MutationObserver(sweep).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, scale);
}

type Box = { left: number; right: number; top: number; bottom: number };

/**
 * The controls and texts on the screen now, in window coordinates: each control with whether it is
 * the element (or inside the element) found at its own centre; each text, glyphs included, by the
 * part of its words the user can see; and every text whose content is cut: larger than its own box
 * (clipped, or shortened with an ellipsis), or reaching past an ancestor that clips it. Only what
 * the user can see counts: hidden screens, and what lies under the tab bar's screens, not.
 */
async function measure(page: Page) {
  return page.evaluate(() => {
    const rect = (r: DOMRect): Box => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const WINDOW: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    // a glyph is hidden from screen readers on its own element but drawn like any text; a hidden
    // screen is hidden from an ancestor
    const shown = (element: Element, hiddenItself = false) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hiding = hiddenItself ? element.parentElement : element;
      if (hiding?.closest('[aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      // faded out with an ancestor (the tab bar keeps both forms of each glyph, one of them clear)
      let opacity = 1;
      for (let up: Element | null = element; up; up = up.parentElement) opacity *= Number(getComputedStyle(up).opacity);
      return opacity > 0.01;
    };
    const scrolls = (style: CSSStyleDeclaration) => /(auto|scroll)/.test(style.overflowX + style.overflowY);
    const cut = (a: Box, b: Box): Box | null => {
      const box = {
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      };
      return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null;
    };
    /**
     * What of the window an element can show: the window cut by every ancestor that clips. With
     * `toScroller`, only the ancestors up to the nearest scrolling one (what lies beyond that is
     * scrolled out of view, not cut), and the window only when no ancestor scrolls.
     */
    const clipOf = (element: Element | null, toScroller = false): { box: Box; by: string } => {
      const ALL: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      let box: Box = toScroller ? ALL : WINDOW;
      let by = 'the window';
      for (let up = element; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = up.getBoundingClientRect();
        const within = {
          left: Math.max(box.left, r.left),
          top: Math.max(box.top, r.top),
          right: Math.min(box.right, r.right),
          bottom: Math.min(box.bottom, r.bottom),
        };
        if (toScroller && scrolls(style)) {
          // what lies beyond a scrolling area along the way it scrolls is scrolled away, not cut;
          // across that way the area cuts it like any other
          const x = /(auto|scroll)/.test(style.overflowX);
          const y = /(auto|scroll)/.test(style.overflowY);
          return {
            box: {
              left: x ? box.left : Math.max(box.left, r.left),
              right: x ? box.right : Math.min(box.right, r.right),
              top: y ? box.top : Math.max(box.top, r.top),
              bottom: y ? box.bottom : Math.min(box.bottom, r.bottom),
            },
            by: x && y ? by : `<${up.tagName.toLowerCase()}> (scrolling)`,
          };
        }
        if (within.bottom - within.top < box.bottom - box.top || within.right - within.left < box.right - box.left) {
          by = `<${up.tagName.toLowerCase()}${up.getAttribute('data-testid') ? ` ${up.getAttribute('data-testid')}` : ''}>`;
        }
        box = within;
      }
      // nothing scrolls it: the window cuts it too
      if (toScroller) return clipOf(element);
      return { box, by };
    };
    // the nearest panel a text is drawn on (a card, a pill, a band: an element with a background
    // of its own) inside its scrolling area, which the text should not run out of
    const panelOf = (element: Element): { box: Box; by: string } | null => {
      for (let up: Element | null = element; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        // what a scrolling area holds is scrolled past its edges, not run out of it
        if (scrolls(style)) return null;
        const colour = style.backgroundColor;
        if (style.backgroundImage !== 'none' || !/^(transparent|rgba\(.*, 0\))$/.test(colour)) {
          const testId = up.getAttribute('data-testid');
          return { box: rect(up.getBoundingClientRect()), by: `<${up.tagName.toLowerCase()}${testId ? ` ${testId}` : ''}> ${colour}` };
        }
      }
      return null;
    };
    // an icon-font glyph, by its code point and the control or text beside it
    const glyphName = (text: string, element: Element) => {
      const code = text.codePointAt(0) ?? 0;
      if (text.length > 2 || code < 0xe000 || (code > 0xf8ff && code < 0xf0000)) return null;
      const around = element.closest('[aria-label]')?.getAttribute('aria-label') ?? element.parentElement?.textContent;
      return `glyph U+${code.toString(16)} by "${(around ?? '').trim().slice(0, 30)}"`;
    };
    const inside = (inner: Box, outer: Box) =>
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1 &&
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1;

    const controls = Array.from(
      document.querySelectorAll('[role="button"], [role="tab"], [role="link"], button, a[href], input'),
    )
      .filter((element) => shown(element))
      .map((element) => {
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const top = document.elementFromPoint(x, y);
        const clip = clipOf(element.parentElement).box;
        return {
          name: element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40),
          box: rect(box),
          // scrolled partly out of its list: the list, not the layout, hides the rest
          scrolledAway: box.top < clip.top - 0.5 || box.bottom > clip.bottom + 0.5,
          onTop: top !== null && (top === element || element.contains(top) || top.contains(element)),
        };
      });
    // each text by the boxes of its words, so runs that share a wrapped line are told apart
    const texts: { node: number; text: string; box: Box }[] = [];
    const cutTexts: string[] = [];
    let nodeIndex = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (text === '' || !parent || !shown(parent, true)) continue;
      nodeIndex += 1;
      const name = glyphName(text, parent) ?? text.slice(0, 40);
      // the element's content is larger than the element: cut off, shortened with an ellipsis,
      // or spilling over its neighbours (a glyph in a box smaller than itself)
      if (getComputedStyle(parent).display !== 'inline') {
        const wide = parent.scrollWidth - parent.clientWidth;
        const tall = parent.scrollHeight - parent.clientHeight;
        if (wide > 1 || tall > 1) cutTexts.push(`"${name}" is larger than its box by ${wide} × ${tall}`);
      }
      // word by word: the blank at the end of a wrapped line hangs past the box, unseen
      const lines: DOMRect[] = [];
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        lines.push(...Array.from(range.getClientRects()));
      }
      const own = clipOf(parent, true);
      const seeable = clipOf(parent).box;
      const panel = panelOf(parent);
      let reported = false;
      for (const line of lines) {
        const box = rect(line);
        if (!reported && !inside(box, own.box)) {
          reported = true;
          cutTexts.push(
            `"${name}" reaches past ${own.by} (word ${JSON.stringify(box)}, clip ${JSON.stringify(own.box)})`,
          );
        } else if (!reported && panel && !inside(box, panel.box)) {
          reported = true;
          cutTexts.push(`"${name}" runs out of the ${panel.by} it is drawn on (word ${JSON.stringify(box)})`);
        }
        const seen = cut(box, seeable);
        if (seen) texts.push({ node: nodeIndex, text: name, box: seen });
      }
    }
    return { controls, texts, cutTexts, window: { width: innerWidth, height: innerHeight } };
  });
}

const boxText = (box: Box) => `[${[box.left, box.top, box.right, box.bottom].map(Math.round).join(', ')}]`;

const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;

/** Scrolls each scrollable area through its length and checks the screen at every stop. */
async function expectScreenHolds(page: Page, what: string) {
  // let animations and the enlarged text settle
  await page.waitForTimeout(400);
  if (SHOTS) {
    const { width, height } = page.viewportSize()!;
    const scale = await page.evaluate(() => (document.body.dataset.textScale ?? '1'));
    await page.screenshot({ path: `${SHOTS}/${width}x${height}-text${scale}-${what.replace(/\W+/g, '-')}.png` });
  }
  const stops = await page.evaluate(() => {
    const scrollers = Array.from(document.querySelectorAll('*')).filter((element) => {
      const style = getComputedStyle(element);
      return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
    });
    return scrollers.length === 0 ? 1 : Math.min(6, Math.ceil(Math.max(...scrollers.map((s) => s.scrollHeight / s.clientHeight))));
  });
  for (let stop = 0; stop < stops; stop += 1) {
    if (stop > 0) {
      await page.evaluate(() => {
        document.querySelectorAll('*').forEach((element) => {
          const style = getComputedStyle(element);
          if (/(auto|scroll)/.test(style.overflowY)) element.scrollTop += element.clientHeight * 0.8;
        });
      });
      await page.waitForTimeout(150);
    }
    const { controls, texts, cutTexts, window } = await measure(page);
    expect(cutTexts, `${what}: texts cut off`).toEqual([]);
    expect(controls.length, `${what}: controls to check`).toBeGreaterThan(0);
    for (const control of controls) {
      // a control scrolled (partly) out of its list is fine; one the window cuts off is not
      if (control.scrolledAway) continue;
      const name = `${what}: "${control.name}"`;
      expect(control.box.left, `${name} sticks out to the left`).toBeGreaterThanOrEqual(-0.5);
      expect(control.box.right, `${name} sticks out to the right`).toBeLessThanOrEqual(window.width + 0.5);
      if (control.box.top >= 0 && control.box.bottom <= window.height) {
        expect(control.onTop, `${name} is covered at its centre`).toBe(true);
      }
    }
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const [a, b] = [texts[i]!, texts[j]!];
        if (a.node === b.node) continue;
        expect(overlap(a.box, b.box), `${what}: "${a.text}" ${boxText(a.box)} overlaps "${b.text}" ${boxText(b.box)}`).toBe(false);
      }
    }
  }
}

/**
 * The scan tab's guide frame keeps its shape and a size still worth aiming with (where the screen
 * is too short for it, the controls scroll instead), and lies clear of its hint and every control.
 */
async function expectGuideFrameClear(page: Page) {
  const frame = (await page.getByTestId('guide-frame').boundingBox())!;
  expect(frame.height, 'the guide frame keeps a size to aim with').toBeGreaterThanOrEqual(119);
  expect(frame.width / frame.height, 'the guide frame keeps its shape').toBeCloseTo(220 / 340, 1);
  const others = [
    page.getByText('Place your bare foot inside the frame', { exact: true }),
    page.getByRole('button', { name: 'Open depth test' }),
    page.getByRole('button', { name: 'Open scan guide' }),
    page.getByRole('button', { name: 'Capture foot scan' }),
  ];
  const toBox = (b: { x: number; y: number; width: number; height: number }): Box => ({
    left: b.x,
    top: b.y,
    right: b.x + b.width,
    bottom: b.y + b.height,
  });
  for (const other of others) {
    const box = toBox((await other.boundingBox())!);
    expect(overlap(toBox(frame), box), `the guide frame ${boxText(toBox(frame))} overlaps ${other} ${boxText(box)}`).toBe(false);
  }
}

for (const phone of PHONES) {
  for (const scale of SCALES) {
    test(`${phone.width}×${phone.height}, text ×${scale}: every screen holds`, async ({ page, backend }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(phone);
      await scaleText(page, scale);
      await setOnboarded(page);

      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
      await page.getByLabel('Password', { exact: true }).fill('a password long enough to run past the toggle');
      await expectScreenHolds(page, 'sign-in');

      await page.goto('/register');
      await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
      await expectScreenHolds(page, 'registration');

      const email = `small-${phone.width}-${scale}-${Date.now()}@example.test`;
      await backend.createUser(email, PASSWORD);
      await signIn(page, email, PASSWORD);
      await onCaptureView(page);
      await expectScreenHolds(page, 'scan tab');
      await expectGuideFrameClear(page);

      await page.getByRole('button', { name: 'Capture foot scan' }).click();
      await expect(page).toHaveURL(/\/processing/);
      await expectScreenHolds(page, 'processing');

      await expect(page).toHaveURL(/\/results$/, { timeout: 30_000 });
      await expectScreenHolds(page, 'results');

      await page.getByRole('tab', { name: /Profile/ }).click();
      await expect(page.getByText(email)).toBeVisible();
      await expectScreenHolds(page, 'profile');
    });
  }
}
