/*
 * Drives the web build's sign-in screen through a real browser, from account creation to a refused
 * password. The tests share one `page` variable, refreshed before each of them, and the signIn
 * helper reads it when called. The first test makes its own account, while the last relies on the
 * demo agent already being seeded. Most steps wait for a text or button that proves the previous
 * one finished, because the one-off counts do not wait.
 */
import type { Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { journeyBrowser, signInThroughForm, signUpThroughForm } from './browser';
import { journeyPage } from './journey_page';

jest.setTimeout(120_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const journey = journeyBrowser();

// A fresh browser profile for each test: the first one leaves its agent signed in.
const app = journeyPage(journey);
let page: Page;

beforeEach(() => {
  page = app.page;
});

const signIn = (email: string, password: string) => signInThroughForm(page, email, password);

test('a new agent signs up, signs in, opens the profile, signs out and signs in again', async () => {
  // The time in the address keeps a repeated run from signing up with an email that is already
  // registered.
  const email = `e2e.agent.${Date.now()}@talvex-demo.example`;
  const password = 'Field-Agent-7';
  journey.addSecret(password);

  await page.goto(WEB_URL);
  await signUpThroughForm(page, {
    firstName: 'Aimée',
    lastName: "N'Gabo",
    country: 'Rwanda',
    zone: 'Kigali Zone',
    region: 'Gasabo',
    area: 'Kigali North',
    email,
    password,
  });
  // Sign-up returns to sign-in mode.
  await page.getByRole('button', { name: 'Create Account', exact: true }).waitFor();
  // count() answers at once, so the wait for "Create Account" has to come first; otherwise the
  // sign-up form could still be showing.
  expect(await page.getByLabel('Confirm Password', { exact: true }).count()).toBe(0);

  await signIn(email, password);
  await page.getByLabel('Profile').click();
  await page.getByText("Aimée N'Gabo").waitFor();
  await page.getByText(email).waitFor();
  await page.getByText('Area: Kigali North').waitFor();
  await page.getByText('Area Collection Executive').waitFor();
  await page.getByLabel('Back').click();

  await page.getByLabel('Log out').click();
  await page.getByRole('button', { name: 'Create Account', exact: true }).waitFor();
  await signIn(email, password);
  expect(app.pageErrors).toEqual([]);
});

test('a wrong password is refused with the API message and the agent stays on the sign-in screen', async () => {
  await page.goto(WEB_URL);
  await page.getByLabel('Email', { exact: true }).fill('demo.agent@talvex-demo.example');
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Invalid email or password').waitFor();
  // Checked only after the refusal shows; any earlier, a missing Dashboard tab could just mean the
  // answer was still pending.
  expect(await page.getByRole('tab', { name: 'Dashboard' }).count()).toBe(0);
});

test('the demo agent the demo prints signs in and sees the seeded profile', async () => {
  await page.goto(WEB_URL);
  await signIn(DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await page.getByLabel('Profile').click();
  await page.getByText(DEMO_AGENT_EMAIL).waitFor();
  await page.getByText('Area: Kigali North').waitFor();
});
