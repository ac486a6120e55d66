import type { Page } from 'playwright-core';

/** What does not fit the window at its current width. */
export interface LayoutFaults {
  /** How far the page scrolls sideways, in CSS pixels; 0 when it does not. */
  overflow: number;
  /** Visible controls, and texts, that reach past the left or right edge of the window. */
  outside: string[];
}

/**
 * Measures, in the page, sideways scrolling and the controls and texts cut by
 * the window's edges (an ancestor that clips them hides the fault from the
 * scroll width, not from the seller).
 */
export function layoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const overflow = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - width;
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="tab"]',
    );
    const outside: string[] = [];
    for (const control of controls) {
      if (!control.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        const name =
          control.getAttribute('aria-label') ??
          control.textContent?.trim() ??
          control.getAttribute('placeholder');
        outside.push(
          `${control.tagName.toLowerCase()} "${(name ?? '').slice(0, 40)}" at ${Math.round(box.left)}..${Math.round(box.right)}`,
        );
      }
    }
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent?.checkVisibility({ visibilityProperty: true })) continue;
      // Read by screen readers only, or cut short with an ellipsis on purpose.
      if (parent.getBoundingClientRect().width <= 1) continue;
      if (getComputedStyle(parent).textOverflow === 'ellipsis') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        outside.push(`text "${text.slice(0, 40)}" at ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
    }
    return { overflow: Math.max(0, overflow), outside };
  });
}
