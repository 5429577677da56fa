/** Types into an Ionic input as the member would: the input reports its whole new text. */
export function typeInto(input: Element | null, value: string): void {
  if (!input) throw new Error('no such input');
  (input as HTMLElement & { value?: string }).value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/** The text of the check message with this id ('' when it is empty). */
export function messageAt(host: HTMLElement, id: string): string {
  const element = host.querySelector(`#${id}`);
  if (!element) throw new Error(`no message place #${id}`);
  return element.textContent!.trim();
}

/** Every check message of the screen that holds a text, by the id of its place. */
export function shownMessages(host: HTMLElement): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const element of host.querySelectorAll('app-check-message')) {
    const text = element.textContent!.trim();
    if (text) shown[element.id] = text;
  }
  return shown;
}

/** The native input inside an Ionic input, which carries the aria attributes given to the Ionic one. */
export function native(input: Element): HTMLInputElement {
  const element = input.querySelector('input');
  if (!element) throw new Error('the input has not rendered');
  return element;
}

/** An element's text with each line break as "\n". */
export function textWithBreaks(element: Element | null): string {
  if (!element) throw new Error('no such element');
  return [...element.childNodes].map((node) => (node.nodeName === 'BR' ? '\n' : node.textContent)).join('');
}
