import { expect, test } from './fixtures';
import { signIn } from './accounts';

// A tap on a push notification while the app is open in the background replays the session
// routing: every page goes, the blue splash shows, then the main tabs.

test('a tap on a push notification over a song list lands on the main tabs through the splash', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await signIn(page);
  await page.getByRole('region', { name: 'Trending Songs' }).getByRole('button', { name: 'See All' }).click();
  await expect(page.locator('[data-route="SeeAllSongs"]')).toHaveCount(1);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

  // The system notification of a push, and the listener's tap on it.
  await worker.evaluate(async () => {
    // The worker's own scope; the browser tests' types know only windows.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const NotificationEvent = (
      self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    const push = { messageId: 'e2e-1', data: {}, notification: { title: 'New song', body: 'Listen now' } };
    await scope.registration.showNotification('New song', {
      body: 'Listen now',
      tag: 'e2e-tap',
      data: { push },
    });
    const [notification] = await scope.registration.getNotifications({ tag: 'e2e-tap' });
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });

  await expect(page.locator('[data-route="SplashScreen"]')).toHaveCount(1, { timeout: 10_000 });
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-route="SeeAllSongs"]')).toHaveCount(0);
  await expect
    .poll(() =>
      page.locator('[data-route]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route'))),
    )
    .toEqual(['HomeScreen']);
});
