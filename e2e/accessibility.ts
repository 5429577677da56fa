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
  /** Waits until the page is still, checks it, and resolves with what failed. */
  check(moment: string): Promise<Finding[]>;
  /** What the automatic checks have found so far. */
  findings: Finding[];
}

declare global {
  interface Window {
    muridoAccessibility: Checker;
  }
}

/**
 * Runs in every page of a test's context, before the app. It checks the page with axe
 * whenever something new shows: a screen entered, an alert, a modal or the loading
 * overlay presented, the overlay gone (a screen's answer is shown then), the side menu
 * opened, the photo viewer opened. Each check waits until the page has stopped changing
 * (no change to the document for a moment, no transition running) and is dropped and
 * tried again when the page changed while axe was reading it, so a screen is never judged
 * half-drawn.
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

  const moving = () =>
    document.getAnimations().some((animation) => {
      const endless = animation.effect?.getTiming().iterations === Infinity;
      return !endless && (animation.playState === 'running' || animation.pending);
    });
  const still = async (): Promise<void> => {
    const start = performance.now();
    while (performance.now() - start < GIVE_UP_MS) {
      if (performance.now() - lastChange >= QUIET_MS && !moving()) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  type Axe = { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
  type AxeViolation = { id: string; help: string; nodes: { target: unknown[]; html: string }[] };
  const axe = () => (window as unknown as { axe: Axe }).axe;

  const where = () => location.pathname;
  const runOnce = async (moment: string, last: boolean): Promise<Finding[] | undefined> => {
    await still();
    const before = lastChange;
    const result = await axe().run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    if (lastChange !== before && !last) return undefined;
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        help: violation.help,
        target: node.target.map(String).join(' >>> '),
        html: node.html.slice(0, 200),
        moment: `${moment} on ${where()}`,
      })),
    );
  };

  // axe reads one document at a time: checks queue up behind each other.
  let queue: Promise<unknown> = Promise.resolve();
  const check = (moment: string): Promise<Finding[]> => {
    const next = queue.then(async () => {
      // A page that never stops changing is judged as the last attempt found it.
      for (let attempt = 1; ; attempt++) {
        const found = await runOnce(moment, attempt === 5);
        if (found) return found;
      }
    });
    queue = next.catch(() => undefined);
    return next;
  };

  const findings: Finding[] = [];
  const seen = new Set<string>();
  const record = (moment: string) =>
    void check(moment).then((found) => {
      for (const finding of found) {
        const key = `${finding.rule} ${finding.target}`;
        if (seen.has(key)) continue;
        seen.add(key);
        findings.push(finding);
      }
    });
  window.muridoAccessibility = { check, findings };

  const moments: Record<string, string> = {
    ionViewDidEnter: 'screen shown',
    ionAlertDidPresent: 'alert open',
    ionModalDidPresent: 'modal open',
    ionLoadingDidPresent: 'loading overlay open',
    ionLoadingDidDismiss: 'loading overlay closed',
    ionDidOpen: 'side menu open',
  };
  for (const [event, moment] of Object.entries(moments)) {
    document.addEventListener(event, () => record(moment), { capture: true });
  }
  new MutationObserver((changes) => {
    const opened = changes.some((change) => [...change.addedNodes].some((node) => node.nodeName === 'JEEP-PHOTOVIEWER'));
    if (opened) record('photo viewer open');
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
    if (!checker) return [];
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
