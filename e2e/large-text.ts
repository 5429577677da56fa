import type { Locator, Page } from 'playwright-core';
import { settled } from './support.ts';

/**
 * Shows every text of the page at twice its size, as a phone set to 200 % text does: each element,
 * inside shadow roots too, gets twice the font size it has by its own styles. Call it again after
 * new elements have appeared; it starts from the styles' own sizes each time.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const elements: HTMLElement[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        elements.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    for (const element of elements) if (element.dataset.doubled !== undefined) element.style.removeProperty('font-size');
    const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, index) => {
      element.style.setProperty('font-size', `${sizes[index] * 2}px`, 'important');
      element.dataset.doubled = '';
    });
  });
  // Ionic's components settle into the new sizes.
  await settled(page);
}

/**
 * What does not work in a part of the page: texts cut off by a box or the screen's edge, texts that
 * overlap each other, controls out of the screen or under something else. The part is read at
 * each scroll position of its content, from top to bottom.
 */
export async function layoutProblems(scope: Locator): Promise<string[]> {
  const problems = new Set<string>();
  const steps = await scope.evaluate((root) => {
    const scroller = root.querySelector('ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    return scroller ? Math.ceil(scroller.scrollHeight / Math.max(1, scroller.clientHeight)) : 1;
  });
  for (let step = 0; step < steps; step++) {
    const found = await scope.evaluate((root, at) => {
      const scroller = root.querySelector('ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      if (scroller) scroller.scrollTop = at * scroller.clientHeight;
      const out: string[] = [];
      const parentOf = (node: Node): Element | null => {
        if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
        if (node.parentNode instanceof ShadowRoot) return node.parentNode.host;
        return node.parentElement ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
      };
      const texts: { node: Text; owner: Element }[] = [];
      const walk = (node: Node) => {
        if (node instanceof Text && node.data.trim() !== '' && node.parentElement) texts.push({ node, owner: node.parentElement });
        if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
        node.childNodes.forEach(walk);
      };
      walk(root);
      const label = (text: string) => JSON.stringify(text.trim().replace(/\s+/g, ' ').slice(0, 40));
      const visible: { rect: DOMRect; node: Text }[] = [];
      for (const { node, owner } of texts) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        const style = getComputedStyle(owner);
        if (style.visibility === 'hidden' || parseFloat(style.opacity) === 0) continue;
        // A text for screen readers only sits in a box of one pixel on purpose.
        const ownerBox = owner.getBoundingClientRect();
        if (ownerBox.width <= 1 || ownerBox.height <= 1) continue;
        // The visible part of the text: inside every box that clips it and inside the screen.
        let left = 0;
        let right = innerWidth;
        let top = 0;
        let bottom = innerHeight;
        // A title cut to its lines on purpose is clamped; a text inside a scrolling box reaches the
        // screen by scrolling, so the boxes around that box do not cut it either.
        let clamped = false;
        let scrolled = false;
        for (let box = parentOf(node); box; box = parentOf(box)) {
          const boxStyle = getComputedStyle(box);
          if (boxStyle.webkitLineClamp !== 'none' && boxStyle.webkitLineClamp !== '') clamped = true;
          const r = box.getBoundingClientRect();
          if (boxStyle.overflowX !== 'visible') {
            for (const t of rects) if (t.left < r.left - 1 || t.right > r.right + 1) out.push(`cut off at the side: ${label(node.data)}`);
            left = Math.max(left, r.left);
            right = Math.min(right, r.right);
          }
          if (boxStyle.overflowY !== 'visible') {
            const scrolls = boxStyle.overflowY === 'auto' || boxStyle.overflowY === 'scroll';
            if (!scrolls && !clamped && !scrolled) {
              for (const t of rects)
                if (t.top < r.top - 1 || t.bottom > r.bottom + 1) out.push(`cut off below or above: ${label(node.data)}`);
            }
            scrolled ||= scrolls;
            top = Math.max(top, r.top);
            bottom = Math.min(bottom, r.bottom);
          }
        }
        for (const t of rects) {
          if (t.left < -1 || t.right > innerWidth + 1) out.push(`beyond the screen's edge: ${label(node.data)}`);
          const part = new DOMRect(Math.max(t.left, left), Math.max(t.top, top), 0, 0);
          part.width = Math.min(t.right, right) - part.x;
          part.height = Math.min(t.bottom, bottom) - part.y;
          if (part.width > 0 && part.height > 0) visible.push({ rect: part, node });
        }
      }
      for (let i = 0; i < visible.length; i++) {
        for (let j = i + 1; j < visible.length; j++) {
          // The lines of one text meet where a clamped title hides its rest behind the ellipsis.
          if (visible[i].node === visible[j].node) continue;
          const a = visible[i].rect;
          const b = visible[j].rect;
          const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (across > 2 && down > 2) out.push(`overlapping: ${label(visible[i].node.data)} and ${label(visible[j].node.data)}`);
        }
      }
      return out;
    }, step);
    found.forEach((problem) => problems.add(problem));
  }
  const unreachable = await scope.evaluate((root) => {
    const out: string[] = [];
    const selector =
      'button, a[href], input, textarea, select, ion-button, ion-back-button, ion-menu-button, ion-fab-button, ion-select, [role="button"]';
    const controls = Array.from(root.querySelectorAll<HTMLElement>(selector)).filter(
      (control) => !control.parentElement?.closest(selector) && control.getClientRects().length > 0,
    );
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const r = control.getBoundingClientRect();
      const name = JSON.stringify((control.getAttribute('aria-label') ?? control.innerText).trim().replace(/\s+/g, ' ').slice(0, 40));
      if (r.left < -1 || r.right > innerWidth + 1) {
        out.push(`control beyond the screen's edge: ${name}`);
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(control.contains(hit) || hit.contains(control))) out.push(`control covered by ${hit?.tagName.toLowerCase()}: ${name}`);
    }
    return out;
  });
  unreachable.forEach((problem) => problems.add(problem));
  return [...problems];
}
