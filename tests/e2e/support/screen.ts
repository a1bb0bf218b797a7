import { expect, type Locator, type Page } from '@playwright/test';

/** Sets the root text size before the app starts, as a browser or phone setting would; applies from the next load. */
export async function useTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${size}%`;
    });
  }, percent);
}

/** Waits until the element's position has not changed for a few frames (a scroller at rest). */
export async function atRest(page: Page, moving: Locator): Promise<void> {
  let last = '';
  let still = 0;
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await moving.boundingBox());
        still = box === last ? still + 1 : 0;
        last = box;
        return still;
      },
      { intervals: [80], timeout: 10_000 },
    )
    .toBeGreaterThanOrEqual(3);
}

/**
 * The rows that the user can see inside the area: their box meets the area's box by at least a few pixels, and the
 * point at the middle of that visible part hits the row itself (nothing covers it).
 */
export function visibleRows(area: Locator, rowSelector: string): Promise<number> {
  return area.evaluate((element, selector) => {
    const frame = element.getBoundingClientRect();
    let seen = 0;
    for (const row of element.querySelectorAll(selector)) {
      const box = row.getBoundingClientRect();
      const top = Math.max(box.top, frame.top);
      const bottom = Math.min(box.bottom, frame.bottom);
      if (bottom - top < 4 || box.right <= frame.left || box.left >= frame.right) continue;
      const hit = document.elementFromPoint(
        (Math.max(box.left, frame.left) + Math.min(box.right, frame.right)) / 2,
        (top + bottom) / 2,
      );
      if (hit && row.contains(hit)) seen += 1;
    }
    return seen;
  }, rowSelector);
}

/** Elements holding text wider than the screen or than their clipping box: text cut off. */
export function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const found: string[] = [];
    const describe = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if ((el.textContent ?? '').trim() === '' || el.getClientRects().length === 0) continue;
      const { left, right } = el.getBoundingClientRect();
      if (left < -1 || right > window.innerWidth + 1) {
        found.push(`${describe(el)} from ${Math.round(left)} to ${Math.round(right)} px`);
        continue;
      }
      // A scroll area and a picker wheel scroll their content by touch: it may be taller than they are.
      if (el.matches('.scroll-area, .van-picker-column')) continue;
      const style = getComputedStyle(el);
      // Text cut on purpose with an ellipsis carries its whole text for screen readers and is not cut off.
      if (style.textOverflow === 'ellipsis') continue;
      const wide = clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const tall = clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (wide || tall)
        found.push(`${describe(el)} ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`);
    }
    return found;
  });
}

/** The page is not wider than the screen: nothing sticks out sideways. */
export function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(
    () => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - window.innerWidth,
  );
}

/**
 * Lines that hold a single character of a longer text and nothing else: a word or a value broken so that one
 * character wraps alone (the "日" of a duration on a line of its own).
 */
export function loneCharacterLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const inline = (el: Element) => getComputedStyle(el).display.startsWith('inline');
    const range = document.createRange();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (text.trim().length < 2 || !parent || parent.getClientRects().length === 0) continue;
      if (parent.closest('[aria-hidden="true"], .van-picker-column')) continue;
      // One box per character; the characters that share a line top form a line of this text.
      const lines = new Map<number, Array<{ box: DOMRect; char: string }>>();
      for (let i = 0; i < text.length; i++) {
        if (text[i].trim() === '') continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getClientRects()[0];
        if (!box || box.width === 0) continue;
        const top = Math.round(box.top);
        lines.set(top, [...(lines.get(top) ?? []), { box, char: text[i] }]);
      }
      if (lines.size < 2) continue;
      let block: Element = parent;
      while (inline(block) && block.parentElement) block = block.parentElement;
      for (const line of lines.values()) {
        if (line.length !== 1) continue;
        const [{ box: lone, char }] = line;
        // Alone only when nothing else of its block (another text, a link, a picture) shares the line.
        range.selectNodeContents(block);
        const middle = lone.top + lone.height / 2;
        const company = [...range.getClientRects()].some(
          (box) =>
            box.top < middle &&
            box.bottom > middle &&
            box.width > 0 &&
            (box.right <= lone.left + 0.5 || box.left >= lone.right - 0.5),
        );
        if (!company) found.push(`"${text.trim().slice(0, 30)}" leaves "${char}" alone`);
      }
    }
    return found;
  });
}

/**
 * Whether nothing on the page moves: no screen slide under way and no running transition or animation (an
 * endless one, such as a spinner, does not count), both now and a frame later.
 */
export function motionless(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const still = () =>
      document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null &&
      document
        .getAnimations()
        .every(
          (motion) => motion.playState !== 'running' || motion.effect?.getComputedTiming().iterations === Infinity,
        );
    if (!still()) return false;
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    return still();
  });
}

/**
 * The rows that can be read inside the area: the row's reading line (the row itself, or the part that names it and
 * gives its amount, which may be the row itself) lies wholly inside the area's frame, and the middle of each of its texts hits the line itself
 * (nothing, such as a tab bar or a notice, covers it).
 */
export function readableRows(area: Locator, rowSelector: string, lineSelector?: string): Promise<number> {
  return area.evaluate(
    (element, [rows, line]) => {
      const frame = element.getBoundingClientRect();
      let readable = 0;
      for (const row of element.querySelectorAll(rows)) {
        const reading = !line || row.matches(line) ? row : row.querySelector(line);
        if (!reading) continue;
        const box = reading.getBoundingClientRect();
        const inside =
          box.top >= frame.top - 0.5 &&
          box.bottom <= frame.bottom + 0.5 &&
          box.left >= frame.left - 0.5 &&
          box.right <= frame.right + 0.5;
        if (!inside) continue;
        const texts = [...reading.querySelectorAll('*'), reading].filter((el) =>
          [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim()),
        );
        const uncovered = texts.every((el) => {
          const part = el.getBoundingClientRect();
          const hit = document.elementFromPoint(part.left + part.width / 2, part.top + part.height / 2);
          return hit !== null && reading.contains(hit);
        });
        if (uncovered) readable += 1;
      }
      return readable;
    },
    [rowSelector, lineSelector ?? ''] as const,
  );
}
