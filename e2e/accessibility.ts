import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

/** The WCAG 2.1 A and AA rules of axe-core. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One failing element of one rule, with where and when it was seen. */
export interface Finding {
  rule: string;
  help: string;
  target: string;
  html: string;
  moment: string;
}

interface Checker {
  /** Waits until the page is still (an overlay: only until nothing moves), checks it, and resolves with what failed. */
  check(moment: string, overlay?: boolean): Promise<Finding[]>;
  /** What the automatic checks have found so far. */
  findings: Finding[];
  /** Resolves once nothing moves and the document has not changed for two frames. */
  settle(): Promise<void>;
}

declare global {
  interface Window {
    muridoAccessibility: Checker;
  }
}

/**
 * Runs in every page of a test's context, before the app. It checks the page with axe
 * whenever something new shows: a screen entered, the loading overlay gone (a screen's
 * answer is shown then), the photo viewer opened, and at once when an alert, a modal, an action
 * sheet, a toast, the loading overlay or the side menu has finished opening. A screen check waits until the page
 * has stopped changing (no change to the document for a moment, no transition running) and
 * is dropped and tried again when the page changed or moved while axe was reading it, so a screen is
 * never judged half-drawn or half-faded. An overlay is checked first and without waiting for quiet, as it
 * stands once opened and a test may close it soon; the checks run in the page, so tests never wait for them.
 */
function installChecker(tags: string[]): void {
  const QUIET_MS = 300;
  const GIVE_UP_MS = 4000;
  let lastChange = performance.now();
  new MutationObserver(() => (lastChange = performance.now())).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });

  // Ionic animates inside shadow roots too (the side menu, a modal), which the document's own list leaves out.
  const animationRoots = (): (Document | ShadowRoot)[] => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of Array.from(roots[i].querySelectorAll('*'))) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    return roots;
  };
  const moving = () =>
    animationRoots().some((root) =>
      root.getAnimations().some((animation) => {
        const endless = animation.effect?.getTiming().iterations === Infinity;
        return !endless && (animation.playState === 'running' || animation.pending);
      }),
    );
  const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
  // A transition or fade always ends, however busy the machine: waited for to its end. Only the wait
  // for a quiet document gives up, as some pages keep changing while nothing moves.
  const animationsDone = async (): Promise<void> => {
    while (moving()) await pause();
  };
  const still = async (): Promise<void> => {
    const start = performance.now();
    while (moving() || (performance.now() - lastChange < QUIET_MS && performance.now() - start < GIVE_UP_MS)) await pause();
  };

  type Axe = { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
  type AxeViolation = { id: string; help: string; nodes: { target: unknown[]; html: string }[] };
  const axe = () => (window as unknown as { axe: Axe }).axe;

  const where = () => location.pathname;
  /**
   * One reading of the page once nothing moves (and, for `quiet`, once the document has been quiet for a
   * moment); undefined when something moved while axe read (half-transparent text would read as too
   * little contrast) or, for `quiet`, the document changed meanwhile.
   */
  const readOnce = async (moment: string, from: string, quiet: boolean): Promise<Finding[] | undefined> => {
    await (quiet ? still() : animationsDone());
    const before = lastChange;
    let moved = false;
    const watch = setInterval(() => (moved ||= moving()), 20);
    const result = await axe().run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    clearInterval(watch);
    if (moved || moving() || (quiet && lastChange !== before)) return undefined;
    // A check made for one screen may be read on the next, when the test has moved on meanwhile.
    const now = where();
    const at = now === from ? `on ${now}` : `on ${from}, read on ${now}`;
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        help: violation.help,
        target: node.target.map(String).join(' >>> '),
        html: node.html.slice(0, 200),
        moment: `${moment} ${at}`,
      })),
    );
  };
  // An overlay is read without waiting for the page to be quiet (it may close soon).
  const attempts = async (moment: string, from: string, overlay: boolean): Promise<Finding[]> => {
    for (let attempt = 1; attempt < 5; attempt++) {
      const found = await readOnce(moment, from, !overlay);
      if (found) return found;
    }
    // A page that never stops changing is judged as it is, once nothing moves.
    for (;;) {
      const found = await readOnce(moment, from, false);
      if (found) return found;
    }
  };

  // axe reads one document at a time: checks wait in line, overlays ahead of screens.
  const waiting: (() => Promise<void>)[] = [];
  let draining = false;
  const drain = async () => {
    draining = true;
    for (let next = waiting.shift(); next; next = waiting.shift()) await next();
    draining = false;
  };
  const check = (moment: string, overlay = false): Promise<Finding[]> =>
    new Promise((resolve, reject) => {
      const from = where();
      const task = () => attempts(moment, from, overlay).then(resolve, reject);
      if (overlay) waiting.unshift(task);
      else waiting.push(task);
      if (!draining) void drain();
    });

  const findings: Finding[] = [];
  const seen = new Set<string>();
  const record = (moment: string, overlay: boolean) =>
    void check(moment, overlay).then((found) => {
      for (const finding of found) {
        const key = `${finding.rule} ${finding.target}`;
        if (seen.has(key)) continue;
        seen.add(key);
        findings.push(finding);
      }
    });
  // Counted in frames, not milliseconds: a busy machine only makes it wait longer.
  const settle = async (): Promise<void> => {
    const frame = () => new Promise(requestAnimationFrame);
    for (;;) {
      const before = lastChange;
      await frame();
      await frame();
      if (lastChange === before && !moving()) return;
    }
  };
  window.muridoAccessibility = { check, findings, settle };

  const moments: Record<string, [moment: string, overlay: boolean]> = {
    ionViewDidEnter: ['screen shown', false],
    ionLoadingDidDismiss: ['loading overlay closed', false],
    ionAlertDidPresent: ['alert open', true],
    ionModalDidPresent: ['modal open', true],
    ionActionSheetDidPresent: ['action sheet open', true],
    ionToastDidPresent: ['toast open', true],
    ionLoadingDidPresent: ['loading overlay open', true],
    ionDidOpen: ['side menu open', true],
  };
  for (const [event, [moment, overlay]] of Object.entries(moments)) {
    document.addEventListener(event, () => record(moment, overlay), { capture: true });
  }
  // A modal builds its content once open (the cropper): checked again once the page is still.
  document.addEventListener('ionModalDidPresent', () => record('modal drawn', false), { capture: true });
  // The viewer draws itself after it has been added: checked once the page is still.
  new MutationObserver((changes) => {
    const opened = changes.some((change) => Array.from(change.addedNodes).some((node) => node.nodeName === 'JEEP-PHOTOVIEWER'));
    if (opened) record('photo viewer open', false);
  }).observe(document, { subtree: true, childList: true });
}

/** Every page of the context checks itself with axe as screens and overlays show. */
export async function watchAccessibility(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: `${axeSource}\n(${installChecker.toString()})(${JSON.stringify(WCAG_TAGS)});` });
}

function describe(findings: Finding[]): string {
  const lines = findings.map((f) => `  ${f.rule} (${f.help}) at ${f.target} [${f.moment}]\n    ${f.html}`);
  return `${findings.length} WCAG 2.1 A/AA violation(s):\n${lines.join('\n')}`;
}

/**
 * What the automatic checks of this page have found, plus a check of the page as it is now,
 * once a loading overlay still running has gone (it hides the screen from assistive technology).
 */
export async function accessibilityFindings(page: Page, moment: string): Promise<Finding[]> {
  if (page.isClosed()) return [];
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 3000 }).catch(() => undefined);
  return page.evaluate(async (now) => {
    const checker = window.muridoAccessibility;
    if (!checker) throw new Error(`no accessibility check in ${location.href}: the page was not opened through watchAccessibility`);
    const current = await checker.check(now);
    const known = new Set(checker.findings.map((f) => `${f.rule} ${f.target}`));
    return [...checker.findings, ...current.filter((f) => !known.has(`${f.rule} ${f.target}`))];
  }, moment);
}

/** Fails, naming each rule and element, unless the page as it is now and everything checked before pass. */
export async function expectAccessible(page: Page, moment = 'checked by the test'): Promise<void> {
  const findings = await accessibilityFindings(page, moment);
  if (findings.length > 0) throw new Error(describe(findings));
}
