import type { Page } from '@playwright/test';

/** Stores preferences the way the app's web preferences backend keeps them. */
export async function seedPreferences(
  page: Page,
  prefs: Record<string, boolean | number | string>,
): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('sonaro.e2e.seeded')) return;
    sessionStorage.setItem('sonaro.e2e.seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      const type = typeof value === 'boolean' ? 'bool' : typeof value === 'number' ? 'int' : 'text';
      localStorage.setItem(`sonaro.prefs.${key}`, JSON.stringify({ type, value }));
    }
  }, prefs);
}

/** What the app stored under a preference key, as its web backend keeps it. */
export function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`sonaro.prefs.${k}`);
    return raw === null ? undefined : (JSON.parse(raw) as { value: unknown }).value;
  }, key);
}

/** A horizontal finger drag on the page, in CSS pixels. */
export async function swipe(page: Page, fromX: number, toX: number, y = 400): Promise<void> {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(fromX + ((toX - fromX) * i) / steps, y);
  await page.mouse.up();
}
