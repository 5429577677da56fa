import { Injectable } from '@angular/core';

/** The viewer's controls, which it draws as bare pictures: what each one says to assistive technology. */
const CONTROLS: readonly { selector: string; name: string }[] = [
  { selector: '.close-button', name: 'Tutup' },
  { selector: '.mode-button', name: 'Layar penuh' },
];

const FRAMES_TO_WAIT = 120;

/** Full-screen photo viewer; its library is loaded only when a picture is first zoomed. */
@Injectable({ providedIn: 'root' })
export class PhotoViewerAdapter {
  async show(url: string, title: string): Promise<void> {
    const { PhotoViewer } = await import('@capacitor-community/photoviewer');
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    await PhotoViewer.show({ images: [{ url, title }], mode: 'one', options: { share: false } });
    const viewer = document.querySelector<HTMLElement>('#photoviewer-container jeep-photoviewer');
    if (viewer) await makeAccessible(viewer, title, opener);
  }
}

/**
 * The web viewer is a dialog without dialog semantics and its buttons are plain boxes. Here it
 * becomes a named modal dialog: the app behind it is inert while it shows, its buttons are named
 * and work with Enter and Space, Escape closes it, the focus starts on its close button and goes
 * back to the control that opened it.
 */
async function makeAccessible(viewer: HTMLElement, title: string, opener: HTMLElement | null): Promise<void> {
  viewer.setAttribute('role', 'dialog');
  viewer.setAttribute('aria-modal', 'true');
  viewer.setAttribute('aria-label', title);
  const app = document.querySelector('ion-app');
  if (app) app.inert = true;
  let close: HTMLElement | undefined;
  const escape = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close?.click();
  };
  document.addEventListener('keydown', escape);
  // Closed, the viewer stays in the page but draws nothing.
  const closed = new MutationObserver(() => {
    if (viewer.shadowRoot?.querySelector('.photoviewer-container')) return;
    closed.disconnect();
    document.removeEventListener('keydown', escape);
    for (const attribute of ['role', 'aria-modal', 'aria-label']) viewer.removeAttribute(attribute);
    if (app) app.inert = false;
    opener?.focus();
  });
  closed.observe(viewer.shadowRoot ?? viewer, { childList: true });

  const buttons = await rendered(
    viewer,
    CONTROLS.map((control) => control.selector),
  );
  buttons.forEach((button, index) => {
    if (!button) return;
    button.setAttribute('role', 'button');
    button.setAttribute('tabindex', '0');
    button.setAttribute('aria-label', CONTROLS[index].name);
    button.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      button.click();
    });
  });
  close = buttons[0];
  close?.focus();
}

/** The elements matching each selector anywhere in the viewer's shadow trees, once it has drawn them. */
async function rendered(viewer: HTMLElement, selectors: string[]): Promise<(HTMLElement | undefined)[]> {
  for (let frame = 0; frame < FRAMES_TO_WAIT; frame++) {
    const found = selectors.map((selector) => deepQuery(viewer, selector));
    if (found.every((element) => element !== undefined)) return found;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return selectors.map((selector) => deepQuery(viewer, selector));
}

function deepQuery(root: Element, selector: string): HTMLElement | undefined {
  const scope = root.shadowRoot ?? root;
  const match = scope.querySelector<HTMLElement>(selector);
  if (match) return match;
  for (const element of scope.querySelectorAll('*')) {
    const inner = element.shadowRoot ? deepQuery(element, selector) : undefined;
    if (inner) return inner;
  }
  return undefined;
}
