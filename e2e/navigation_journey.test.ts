// The web build's navigation against the browser's own history: Back, Forward, addresses typed in.
import type { Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { journeyBrowser, signInThroughForm, waitForStoredSignIn } from './browser';
import { journeyPage } from './journey_page';

jest.setTimeout(120_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const journey = journeyBrowser();

const app = journeyPage(journey);
let page: Page;

beforeEach(() => {
  page = app.page;
});

/** A page of another site first, so the browser's Back has somewhere outside the app to go. */
async function openAppAfterAnotherPage(path = '') {
  await page.goto('data:text/html,<title>Before the app</title><p>Before the app</p>');
  await page.goto(new URL(path, WEB_URL).href);
}

const signInButton = () => page.getByRole('button', { name: 'Login', exact: true });
const shellShown = () => page.getByRole('tab', { name: 'Dashboard' });
const pathOf = () => new URL(page.url()).pathname;

async function signInDemoAgent() {
  await openAppAfterAnotherPage();
  await signInButton().waitFor();
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  // The store persists in the background: a journey that leaves the page waits for "isLogin".
  await waitForStoredSignIn(page);
}

test('the page title names the app, on the sign-in screen and in the shell', async () => {
  await openAppAfterAnotherPage();
  await signInButton().waitFor();
  expect(await page.title()).toBe('Talvex');
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await page.getByLabel('Profile').click();
  await page.getByText('User Details').waitFor();
  expect(await page.title()).toBe('Talvex');
});

test("the browser's Back closes the profile and the notifications, back to the shell", async () => {
  await signInDemoAgent();
  const shellPath = pathOf();

  for (const [action, shown, path] of [
    ['Profile', 'User Details', '/profile'],
    ['Notifications', 'Notification', '/notification'],
  ] as const) {
    await page.getByLabel(action).click();
    await page.getByText(shown, { exact: true }).waitFor();
    expect(pathOf()).toBe(path);

    await page.goBack();
    await shellShown().waitFor();
    await page.getByText(shown, { exact: true }).waitFor({ state: 'detached' });
    expect(pathOf()).toBe(shellPath);
  }
  // Still the app's page, with the agent signed in.
  expect(await page.title()).toBe('Talvex');
  await page.getByLabel('Log out').waitFor();
});

test("after sign-in the browser's Back does not show the sign-in screen", async () => {
  await signInDemoAgent();
  await page.goBack();
  // The sign-in screen's entry was replaced: Back leaves the app for the page before it.
  await page.getByText('Before the app').waitFor();
  expect(await page.title()).toBe('Before the app');

  await page.goForward();
  await shellShown().waitFor();
  expect(await signInButton().count()).toBe(0);
});

test('after sign-out neither Back nor Forward enters the app again', async () => {
  await signInDemoAgent();
  // A profile entry ahead in the history, then sign-out from the shell.
  await page.getByLabel('Profile').click();
  await page.getByText('User Details').waitFor();
  await page.goBack();
  await shellShown().waitFor();
  await page.getByLabel('Log out').click();
  await signInButton().waitFor();

  await page.goBack();
  await page.getByText('Before the app').waitFor();

  await page.goForward();
  await signInButton().waitFor();
  await page.goForward();
  // Whatever the history holds, only the sign-in screen shows.
  await signInButton().waitFor();
  // An absence has no moment to wait for: time for a late screen to show, were one coming.
  await page.waitForTimeout(500);
  expect(await page.getByText('User Details').count()).toBe(0);
  expect(await page.getByLabel('Log out').count()).toBe(0);
  expect(await signInButton().isVisible()).toBe(true);
});

test('an address of the profile with nobody signed in opens the sign-in screen', async () => {
  await openAppAfterAnotherPage('profile');
  await signInButton().waitFor();
  await page.waitForURL((url) => url.pathname === '/login');
  expect(await page.getByText('User Details').count()).toBe(0);
  expect(await page.getByLabel('Log out').count()).toBe(0);
});

test("an address of the profile with the agent signed in opens it over the shell; the app's Back returns to the shell", async () => {
  await signInDemoAgent();
  await page.goto(new URL('profile', WEB_URL).href);
  await page.getByText(DEMO_AGENT_EMAIL).waitFor();
  await page.getByText('User Details').waitFor();

  await page.getByLabel('Back').click();
  await shellShown().waitFor();
  expect(pathOf()).toBe('/');
});
