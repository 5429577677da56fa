import type { BrowserContext } from 'playwright-core';

/** What the browser refused under the page's Content-Security-Policy. */
export interface Violation {
  directive: string;
  blocked: string;
  sample: string;
  source: string;
}

/**
 * Collects every `securitypolicyviolation` of the context's pages, shadow
 * roots included (the event is composed). Through a binding, which the
 * policy does not govern.
 */
export async function watchContentPolicy(context: BrowserContext): Promise<Violation[]> {
  const violations: Violation[] = [];
  await context.exposeBinding('muridoPolicyViolation', (_source, violation: Violation) => void violations.push(violation));
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { muridoPolicyViolation(v: unknown): void }).muridoPolicyViolation;
        report({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          sample: event.sample,
          source: `${event.sourceFile}:${event.lineNumber}`,
        });
      },
      true,
    );
  });
  return violations;
}
