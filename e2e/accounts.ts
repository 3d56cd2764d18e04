import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { swipe } from './helpers';

/** A demo account of the development service. */
export interface Account {
  email: string;
  password: string;
}

/** The demo listener most tests use. */
export const MUSU: Account = { email: 'musu@sonaro.app', password: 'musu1234' };
/** A second demo listener, for purchases that must not disturb Musu's. */
export const KOLLIE: Account = { email: 'kollie@sonaro.app', password: 'kollie12' };
/** The account behind "Continue as a Guest". */
export const GUEST: Account = { email: 'guest@sonaro.app', password: 'guest123' };

/** From a first start (at `address`, a shared link say) through the slides to the sign-in options. */
export async function toSignInOptions(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await expect(page.getByText('Explore the world of')).toBeVisible({ timeout: 15_000 });
  await swipe(page, 380, 40);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** From the sign-in options to the main tabs, with e-mail and password. */
export async function logIn(page: Page, who: Account): Promise<void> {
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
}

/** A first start up to the main tabs: e-mail login, or "Continue as a Guest". */
export async function signIn(page: Page, who: Account | 'guest' = MUSU): Promise<void> {
  await toSignInOptions(page);
  if (who !== 'guest') return logIn(page, who);
  await page.getByRole('button', { name: 'Continue as a Guest' }).click();
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
}

let signedUp = 0;

/** A listener of their own, signed up from a first start, so that no other test shares their data. */
export async function signUpFresh(page: Page, name: string): Promise<Account & { name: string }> {
  const account = {
    name,
    email: `fresh.${Date.now()}.${process.pid}.${++signedUp}@sonaro.app`,
    password: 'tune4321',
  };
  await toSignInOptions(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await fillSignUp(page, account);
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
  return account;
}

/** Fills the open sign-up form and sends it. */
export async function fillSignUp(page: Page, account: Account & { name: string }): Promise<void> {
  await page.getByRole('textbox', { name: 'Your Name' }).fill(account.name);
  await page.getByRole('textbox', { name: "Enter your email I'd" }).fill(account.email);
  await page.getByPlaceholder('Create Password').fill(account.password);
  await page.getByPlaceholder('Re-enter Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).last().click();
}

/** Signs in at the service itself, for a test that asks it what it holds. */
export async function serviceSession(
  request: APIRequestContext,
  who: Account,
): Promise<{ userId: number; authorization: string }> {
  const login = await request.post('/api/Login/', {
    data: { email: who.email, password: who.password, firebase_token: null },
    headers: { Authorization: 'Bearer null' },
  });
  const { payload } = (await login.json()) as { payload: { id: number; api_token: { access: string } } };
  return { userId: payload.id, authorization: `Bearer ${payload.api_token.access}` };
}
