/*
 * Checks text contrast on the web build's screens in both device colour schemes, driving a real
 * browser through sign-in, sign-up, the shell, the profile and the customer screens. Each test
 * opens its own page first, brings a screen into the state worth measuring (messages, menus,
 * unfolded rows), lets animations settle, then collects the texts with their contrast. It expects
 * an empty list of texts below the limit. The page variable is shared by the tests and the settle
 * helper, so nothing may touch it before open has run.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { chooseInPicker, journeyBrowser, waitForStoredSignIn, pickerButton, signInThroughForm } from './browser';
import { journeyPage, settled } from './journey_page';
import { belowContrast, measureTextContrast } from './page_colours';

jest.setTimeout(90_000);

/**
 * The cast checks nothing at run time. The addresses below are built by plain concatenation, so
 * the value must end in a slash.
 */
const WEB_URL = process.env.E2E_WEB_URL as string;
/** Screenshots for a person to look at; kept out of the repository. */
const SHOTS = resolve(__dirname, '..', '.tmp', 'e2e-screens');

const journey = journeyBrowser();
const app = journeyPage(journey, { openEach: false, viewport: { width: 412, height: 1500 }, signInScreen: true });
/**
 * Replaced by each open() call; settle reads the variable when called, so it acts on the current
 * test's page.
 */
let page: Page;

beforeAll(async () => {
  // With recursive set, missing parent folders are created and an existing folder is no error, so
  // repeated runs work.
  mkdirSync(SHOTS, { recursive: true });
});

/** A fresh profile in the given device setting, tall enough to show the whole sign-up form. */
async function open(colorScheme: 'light' | 'dark') {
  page = await app.open({ colorScheme });
}

/** Lets fade-ins (field messages, labels) and slides end before colours are read. */
const settle = () => settled(page, '[dir]');

const SIGN_IN_MESSAGES = ['Please enter avalid email', 'Please enter your password'];
const SIGN_UP_MESSAGES = [
  'Please enter your First Name',
  'Please enter your Last Name',
  'Please enter your Country',
  'Please enter your Zone',
  'Please enter your Area',
  'Please enter your Role',
  'Please enter confirm password',
  ...SIGN_IN_MESSAGES,
];

// Five tests run once per scheme, ten in all; the scheme also goes into the screenshot names, so
// the dark and light pictures don't overwrite each other.
describe.each(['dark', 'light'] as const)('%s device setting', (scheme) => {
  test('the sign-in screen with its field messages reads at 4.5:1 throughout', async () => {
    await open(scheme);
    // Submitting the untouched form is what brings up the field messages.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Please enter avalid email').waitFor();
    await settle();

    const measured = await measureTextContrast(page);
    // Proves the measurement saw the messages: a text that was never measured could not turn up in
    // the low-contrast list, and the next check would pass for nothing.
    expect(measured.map((item) => item.text)).toEqual(expect.arrayContaining([...SIGN_IN_MESSAGES, 'Email', 'Login', 'Create Account']));
    expect(belowContrast(measured)).toEqual([]);
  });

  test('the sign-up screen with its field and picker messages reads at 4.5:1 throughout', async () => {
    await open(scheme);
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.getByText('Please enter your Country').waitFor();
    await settle();

    const measured = await measureTextContrast(page);
    expect(measured.map((item) => item.text)).toEqual(expect.arrayContaining([...SIGN_UP_MESSAGES, 'Country', 'Back to Login']));
    expect(belowContrast(measured)).toEqual([]);
    // Taken after the checks, so a failed expectation leaves no new picture.
    await page.screenshot({ path: join(SHOTS, `${scheme}-sign-up-messages.png`) });
  });

  test('the picker menu, a chosen value and a refusal snack bar read at 4.5:1', async () => {
    await open(scheme);
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();
    await pickerButton(page, 'Country').click();
    await page.getByRole('menuitem', { name: 'Rwanda', exact: true }).waitFor();
    await settle();
    expect(belowContrast(await measureTextContrast(page))).toEqual([]);
    await page.getByRole('menuitem', { name: 'Rwanda', exact: true }).click();
    // The chosen value must show in the picker before the test leaves this form.
    await pickerButton(page, 'Country').getByText('Rwanda', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Back to Login', exact: true }).click();
    await page.getByLabel('Email', { exact: true }).fill(DEMO_AGENT_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Invalid email or password').waitFor();
    await settle();
    const measured = await measureTextContrast(page);
    // The typed email is expected here, so the measurement has to cover field values as well as
    // static text.
    expect(measured.map((item) => item.text)).toEqual(expect.arrayContaining([DEMO_AGENT_EMAIL, 'Invalid email or password']));
    expect(belowContrast(measured)).toEqual([]);
  });

  test("the shell's app bar and tab bar, and the profile screen, read at 4.5:1", async () => {
    await open(scheme);
    await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
    await settle();

    const tabBar = await measureTextContrast(page, '[role="tablist"]');
    expect(tabBar.map((item) => item.text)).toContain('Dashboard');
    expect(belowContrast(tabBar)).toEqual([]);
    expect(belowContrast(await measureTextContrast(page, '[data-testid="talvex-app-bar"]'))).toEqual([]);

    await page.getByLabel('Profile').click();
    await page.getByText('User Details').waitFor();
    await settle();
    const profile = await measureTextContrast(page);
    expect(profile.map((item) => item.text)).toEqual(expect.arrayContaining([DEMO_AGENT_EMAIL, 'User Details', 'Update detail']));
    expect(belowContrast(profile)).toEqual([]);
  });

  test('the customer profile with its history, the visit form and the map screen read at 4.5:1', async () => {
    await open(scheme);
    await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
    // The page.goto calls below load the app afresh and lose what it holds in memory, so the
    // sign-in must be stored first.
    await waitForStoredSignIn(page);

    // A customer of the seed with recorded outcomes: the history has rows to unfold.
    await page.goto(`${WEB_URL}customer/21034510`);
    await page.getByText('Call History', { exact: true }).waitFor();
    // The whitespace after the 1 picks the first history row: "1 Visit" matches, "10 Visit" does
    // not.
    await page.getByRole('button', { name: /^1\s/ }).click();
    await page
      .getByText(/^Feedback: /)
      .first()
      .waitFor();
    await settle();
    const profile = await measureTextContrast(page);
    expect(profile.map((item) => item.text)).toEqual(expect.arrayContaining(['Account Detail', 'Agent Name:', 'No.']));
    expect(belowContrast(profile)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, `customer_profile_${scheme}.png`) });

    await page.goto(`${WEB_URL}visit/21034510/21034510`);
    await page.getByText('Customer visit action').waitFor();
    await chooseInPicker(page, 'Reason for not pay', 'Not the owner');
    // This field is labelled with the reason just chosen, so the picker step has to come first.
    await page.getByLabel('Not the owner', { exact: true }).fill('The neighbour answered');
    await settle();
    const visit = await measureTextContrast(page);
    expect(visit.map((item) => item.text)).toEqual(expect.arrayContaining(['Customer visit action', 'No image captured', 'Submit']));
    expect(belowContrast(visit)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, `customer_visit_${scheme}.png`), fullPage: true });

    // Encoded as "not%20a%20place", the text stays one path segment; it holds no coordinates,
    // which brings up the message instead of a map.
    await page.goto(`${WEB_URL}map/${encodeURIComponent('not a place')}`);
    await page.getByText('No location recorded for this customer', { exact: true }).waitFor();
    await settle();
    expect(belowContrast(await measureTextContrast(page))).toEqual([]);
  });
});
