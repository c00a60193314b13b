// The screens behind a button come as bundles of their own, fetched when first opened (those an
// agent needs offline, with the shell): they open and show their content, and a bundle that cannot
// be fetched shows a message with a way to try again, never a blank screen.
import type { Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { SCREEN_LOAD_FAILED, TRY_AGAIN } from '../src/routing/lazy_screen';
import { blockingAxeFindings, describeFinding } from './axe';
import { journeyBrowser, signInThroughForm } from './browser';
import { journeyPage, poll } from './journey_page';

jest.setTimeout(120_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const journey = journeyBrowser();
const app = journeyPage(journey);

/** The screen bundles the page fetched, by the name Metro gives them. */
function screenBundles(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const name = /\/_expo\/static\/js\/web\/([A-Za-z_]+)-[0-9a-f]+\.js$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) names.push(name);
  });
  return names;
}

// The visit's calendar and camera picker are bundles of their own too, needed offline as well.
const OFFLINE_BUNDLES = ['profile', 'outbox_screen', 'paper_calendar', 'ImagePicker'];

test('the notifications load their code when first opened; the profile and the outbox screen come with the shell', async () => {
  const page = app.page;
  const fetched = screenBundles(page);
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  // Needed with the network gone, so fetched in the background once the shell is in.
  await poll(
    async () => fetched,
    (names) => OFFLINE_BUNDLES.every((name) => names.includes(name)),
  );
  expect(fetched).toEqual(expect.arrayContaining(OFFLINE_BUNDLES));
  expect(fetched).not.toContain('user_notification');

  await page.getByLabel('Profile').click();
  await page.getByText('User Details').waitFor();
  expect(fetched).toContain('profile');
  await page.goBack();
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor();

  await page.getByLabel('Notifications').click();
  await page.getByText('Notification', { exact: true }).waitFor();
  expect(fetched).toContain('user_notification');
  // Opened again, the screen comes from the bundle already loaded.
  await page.goBack();
  await page.getByLabel('Profile').click();
  await page.getByText('User Details').waitFor();
  expect(fetched.filter((name) => name === 'profile')).toHaveLength(1);
});

test('a screen whose code cannot be fetched says so, and "Try again" opens it once the network is back', async () => {
  const page = app.page;
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  const bundle = /\/_expo\/static\/js\/web\/user_notification-[0-9a-f]+\.js$/;
  await page.route(bundle, (route) => route.abort('internetdisconnected'));

  await page.getByLabel('Notifications').click();
  await page.getByText(SCREEN_LOAD_FAILED()).waitFor();
  const retry = page.getByRole('button', { name: TRY_AGAIN() });
  await retry.waitFor();
  expect((await blockingAxeFindings(page)).map(describeFinding)).toEqual([]);

  await page.unroute(bundle);
  await retry.click();
  await page.getByText('Notification', { exact: true }).waitFor();
  expect(await page.getByText(SCREEN_LOAD_FAILED()).count()).toBe(0);
});

test('the sign-in screen comes without the shell, whose code is fetched in the background and, if that failed, when signing in', async () => {
  const page = app.page;
  const fetched = screenBundles(page);
  const shell = /\/_expo\/static\/js\/web\/bottom_nav-[0-9a-f]+\.js$/;
  let refused = 0;
  await page.route(shell, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto(WEB_URL);
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  // Not among the page's own scripts: the background fetch asked for it, and was refused.
  const ownScripts = await page
    .locator('script[defer]')
    .evaluateAll((scripts) => scripts.map((script) => script.getAttribute('src') ?? ''));
  expect(ownScripts.length).toBeGreaterThan(0);
  expect(ownScripts.filter((src) => shell.test(src))).toEqual([]);
  expect(
    await poll(
      async () => refused,
      (count) => count > 0,
    ),
  ).toBeGreaterThan(0);

  await page.getByLabel('Email', { exact: true }).fill(DEMO_AGENT_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_AGENT_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText(SCREEN_LOAD_FAILED()).waitFor();
  await page.unroute(shell);
  await page.getByRole('button', { name: TRY_AGAIN() }).click();
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
  expect(fetched.filter((name) => name === 'bottom_nav').length).toBeGreaterThan(0);
});
