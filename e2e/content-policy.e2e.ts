import { expect } from 'vitest';
import { PHONE } from './chromium.ts';
import { watchContentPolicy } from './content-policy.ts';
import { appTest, screen, tiles } from './support.ts';

const test = appTest();

// Every road of the other browser tests fails on anything the policy refuses; this checks that
// the policy is in force, and that the watch sees what it refuses.
test('the page runs under its policy: the app draws its feed, an injected script or style is refused', async ({ browser, backend }) => {
  const context = await browser.newContext({ ...PHONE, baseURL: backend.url });
  try {
    const refused = await watchContentPolicy(context);
    const page = await context.newPage();
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect.poll(() => tiles(screen(page, 'menu')).count()).toBe(10);
    expect(refused).toEqual([]);

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true;';
      document.body.append(script);
      const style = document.createElement('style');
      style.textContent = 'body { display: none; }';
      document.head.append(style);
      return (window as unknown as { injected?: boolean }).injected ?? false;
    });
    expect(ran).toBe(false);
    await expect.poll(() => refused.map((violation) => violation.directive).sort()).toEqual(['script-src-elem', 'style-src-elem']);
  } finally {
    await context.close();
  }
});
