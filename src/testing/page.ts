/**
 * Puts the document back as a page starts: the page's script and the app mark
 * the document as the start goes on (the painting taken over, the first screen
 * shown), and each test is a start of its own.
 */
export function freshPage(): void {
  document.querySelector('.early-feed')?.remove();
  const root = document.documentElement;
  for (const name of root.getAttributeNames().filter((attribute) => attribute.startsWith('data-'))) root.removeAttribute(name);
}
