import { test as base, expect, type BrowserContext } from '@playwright/test';

/**
 * The `test` every browser test uses: the app runs under its Content-Security-Policy, and any
 * `securitypolicyviolation` in a page of the test (or a policy refusal in its console) fails it.
 */

declare global {
  interface Window {
    sonaroPolicyViolation?: (text: string) => void;
  }
}

async function watchPolicy(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeFunction('sonaroPolicyViolation', (text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : '';
        window.sonaroPolicyViolation?.(
          `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} on ${e.documentURI}${where}`,
        );
      },
      true,
    );
  });
  const onConsole = (text: string) => {
    if (/Content Security Policy/i.test(text)) violations.push(`console: ${text}`);
  };
  for (const page of context.pages()) page.on('console', (m) => onConsole(m.text()));
  context.on('page', (page) => page.on('console', (m) => onConsole(m.text())));
}

export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context, browser }, use) => {
      const violations: string[] = [];
      await watchPolicy(context, violations);
      // Contexts a test opens itself are watched as well.
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const made = await newContext(options);
        await watchPolicy(made, violations);
        return made;
      };
      await use(violations);
      browser.newContext = newContext;
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
