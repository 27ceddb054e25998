// One line per screen: `await expectAccessible(page)` checks the screen as it stands with axe in the
// light, sepia and dark palettes, then draws it at 200 % on a 360-wide screen and looks for text
// that is cut off or broken inside a word, and for controls and text that leave the screen.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

type ThemeName = 'light' | 'sepia' | 'dark';

/** What axe found, one line per element, so that a failure reads without a report. */
type Finding = string;

/** The page's background in each palette, as the browser reports it. */
const BACKGROUNDS: Record<ThemeName, string> = {
  light: 'rgb(255, 255, 255)',
  sepia: 'rgb(242, 234, 216)',
  dark: 'rgb(16, 18, 22)',
};
const THEME_BUTTONS: Record<ThemeName, string> = { light: 'Light', sepia: 'Sepia', dark: 'Dark' };

/** 200 % on a 360 by 640 screen: the page is laid out in half as many CSS pixels each way. */
const ZOOMED = { width: 180, height: 320 };
/**
 * A word that fits on a line of the zoomed screen less two margins of 16 must not break; a longer
 * one (an e-mail address) has to.
 */
const WORD_ROOM = ZOOMED.width - 32;

/**
 * Runs axe on the screen in each palette and fails on any violation, then checks it at 200 %. The
 * screen is left as it was: in its palette, at its size.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const first = await shownPalette(page);
  if (first === null) throw new Error('The screen is drawn in none of the three palettes.');
  const themes = (['light', 'sepia', 'dark'] as const).filter((theme) => theme !== first);
  for (const theme of [...themes, first]) {
    await choosePalette(page, theme);
    expect(await axeFindings(page), `what axe found in the ${theme} palette`).toEqual([]);
  }
  await expectReflowsAtDoubleSize(page);
}

/**
 * Chooses the palette as a person would, on the page of every control in a second tab: the
 * choice reaches every tab of the app at once (and the account's preferences, when signed in).
 */
async function choosePalette(page: Page, theme: ThemeName): Promise<void> {
  if ((await shownPalette(page)) === theme) return;
  const controls = await page.context().newPage();
  try {
    await controls.goto('/dev/controls');
    await controls.getByRole('button', { name: THEME_BUTTONS[theme], exact: true }).click();
    await expect.poll(() => shownPalette(page), `the ${theme} palette on the screen`).toBe(theme);
  } finally {
    await controls.close();
  }
}

/** The palette the screen is drawn in, read from the background behind its main part. */
async function shownPalette(page: Page): Promise<ThemeName | null> {
  const background = await page
    .locator('main:visible')
    .first()
    .evaluate((main) => getComputedStyle(main.parentElement ?? main).backgroundColor);
  const found = (Object.keys(BACKGROUNDS) as ThemeName[]).find(
    (theme) => BACKGROUNDS[theme] === background,
  );
  return found ?? null;
}

async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id}: ${violation.help} at ${node.target.join(' ')} (${node.failureSummary?.replace(/\s+/g, ' ')})`,
    ),
  );
}

async function expectReflowsAtDoubleSize(page: Page): Promise<void> {
  const size = page.viewportSize();
  await page.setViewportSize(ZOOMED);
  try {
    await expect
      .poll(() => page.evaluate(layoutProblems, WORD_ROOM), 'what does not fit at 200 %')
      .toEqual([]);
  } finally {
    if (size) await page.setViewportSize(size);
  }
}

/**
 * Runs in the page: each piece of shown text that is cut off by a box that hides what overflows
 * it (a cut marked with an ellipsis is the control's own), each word broken across lines though
 * it would fit on a line, and each control or text that reaches past the screen's edges outside a
 * row that scrolls sideways.
 */
function layoutProblems(wordRoom: number): string[] {
  const problems: string[] = [];
  const screenWidth = document.documentElement.clientWidth;
  const slack = 1;

  const scrollsSideways = (element: Element | null): boolean => {
    for (let at = element; at !== null; at = at.parentElement) {
      const { overflowX } = getComputedStyle(at);
      if ((overflowX === 'auto' || overflowX === 'scroll') && at.scrollWidth > at.clientWidth) {
        return true;
      }
    }
    return false;
  };
  const clipped = (rect: DOMRect, box: DOMRect) =>
    DOMRect.fromRect({
      x: Math.max(rect.left, box.left),
      y: Math.max(rect.top, box.top),
      width: Math.max(0, Math.min(rect.right, box.right) - Math.max(rect.left, box.left)),
      height: Math.max(0, Math.min(rect.bottom, box.bottom) - Math.max(rect.top, box.top)),
    });
  const leavesScreen = (rect: DOMRect) => rect.left < -slack || rect.right > screenWidth + slack;
  const describe = (element: Element) =>
    (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName)
      .trim()
      .slice(0, 60);

  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
    const text = node.textContent ?? '';
    const holder = node.parentElement;
    if (text.trim() === '' || holder === null || holder.closest('noscript, style, script')) {
      continue;
    }
    const own = getComputedStyle(holder);
    // A text cut to its lines with an ellipsis shows only what stands inside its own box.
    const markedCut = own.textOverflow === 'ellipsis' || own.webkitLineClamp !== 'none';
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects())
      .map((rect) => (markedCut ? clipped(rect, holder.getBoundingClientRect()) : rect))
      .filter((rect) => rect.width > 0 && rect.height > 0);
    if (rects.length === 0) continue;
    const sideways = scrollsSideways(holder);
    if (!sideways && rects.some(leavesScreen)) problems.push(`text leaves the screen: "${text}"`);
    // Past a box that scrolls in a direction, what lies beyond it that way is reached by scrolling.
    let reachableX = false;
    let reachableY = false;
    for (let box: Element | null = holder; box !== null; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (!(box === holder && markedCut)) {
        const bounds = box.getBoundingClientRect();
        const hidesX = !reachableX && (style.overflowX === 'hidden' || style.overflowX === 'clip');
        const hidesY = !reachableY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
        const cut = rects.some(
          (rect) =>
            (hidesX && (rect.left < bounds.left - slack || rect.right > bounds.right + slack)) ||
            (hidesY && (rect.top < bounds.top - slack || rect.bottom > bounds.bottom + slack)),
        );
        if (cut) {
          problems.push(`text cut off: "${text}"`);
          break;
        }
      }
      reachableX ||= style.overflowX === 'auto' || style.overflowX === 'scroll';
      reachableY ||= style.overflowY === 'auto' || style.overflowY === 'scroll';
    }

    // Where the control cuts its text, the word at the cut is cut by design.
    if (markedCut) continue;
    for (const word of text.matchAll(/[^\s\-‐]+/g)) {
      const wordRange = document.createRange();
      wordRange.setStart(node, word.index);
      wordRange.setEnd(node, word.index + word[0].length);
      const lines = Array.from(wordRange.getClientRects()).filter((rect) => rect.width > 0);
      const width = lines.reduce((sum, rect) => sum + rect.width, 0);
      if (lines.length > 1 && width <= wordRoom) {
        problems.push(`word broken across lines: "${word[0]}" in "${text}"`);
      }
    }
  }

  const controls = document.querySelectorAll(
    'button, input, textarea, select, a[href], [role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="switch"]',
  );
  for (const control of Array.from(controls)) {
    const rect = control.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0 || scrollsSideways(control.parentElement)) continue;
    if (leavesScreen(rect)) problems.push(`control leaves the screen: "${describe(control)}"`);
  }
  return problems;
}
