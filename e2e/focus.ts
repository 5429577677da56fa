import type { Page } from 'playwright-core';

export interface Focus {
  /** What the focused control says: its own or its Ionic host's label, its label element, its text as shown, else its picture's. */
  name: string;
  /** Whether the control, or the Ionic element around it (host or input field), draws a focus outline. */
  ringed: boolean;
}

/** The control that holds the focus, looked up through shadow roots. */
export function focused(page: Page): Promise<Focus | null> {
  return page.evaluate(() => {
    let element = document.activeElement;
    let host: Element | null = null;
    while (element?.shadowRoot?.activeElement) {
      host = element;
      element = element.shadowRoot.activeElement;
    }
    if (!element || element === document.body) return null;
    const ringed = (e: Element | null) => {
      if (!e) return false;
      const style = getComputedStyle(e);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1;
    };
    const text = (e: Element | null) => (e instanceof HTMLElement ? e.innerText : '');
    const label = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? text(element.labels?.[0] ?? null) : '';
    const picture = element.querySelector('img')?.alt ?? '';
    const name =
      element.getAttribute('aria-label') ?? host?.getAttribute('aria-label') ?? (label || text(element) || text(host) || picture);
    const field = element.closest('ion-input, ion-textarea');
    return { name: name.replace(/\s+/g, ' ').trim(), ringed: ringed(element) || ringed(host) || ringed(field) };
  });
}

/** Presses Tab until a control named `name` holds the focus; resolves with every stop on the way, that one included. */
export async function tabTo(page: Page, name: string, key = 'Tab'): Promise<Focus[]> {
  const stops: Focus[] = [];
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now) stops.push(now);
    if (now?.name === name) return stops;
  }
  throw new Error(`no control named "${name}" after 40 presses of ${key}; stops: ${stops.map((s) => s.name).join(' | ')}`);
}

/**
 * Every stop of one round of Tab through the page, from where the focus is now until the
 * first stop comes again (at most `limit` presses).
 */
export async function tabRound(page: Page, limit = 60): Promise<Focus[]> {
  const stops: Focus[] = [];
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now) continue;
    if (stops.length > 0 && now.name === stops[0].name) return stops;
    stops.push(now);
  }
  throw new Error(`Tab did not come round in ${limit} presses; stops: ${stops.map((s) => s.name).join(' | ')}`);
}
