// The profile's "Language" picker: the screens change at once, without a restart, the choice holds
// after a reload and after signing out (it belongs to the phone), and English comes back the same way.
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { journeyBrowser, pickerButton, pressUntilShown, readWebPreferences, signInThroughForm, waitForStoredSignIn } from './browser';
import { journeyPage, poll } from './journey_page';
import { text } from './language_screens';

jest.setTimeout(180_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const journey = journeyBrowser();
const app = journeyPage(journey, { viewport: { width: 360, height: 740 }, locale: 'en-GB' });

test('choosing French redraws every screen at once, holds after a reload and a sign-out; English comes back', async () => {
  const page = app.page;
  journey.addSecret(DEMO_AGENT_PASSWORD);
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await waitForStoredSignIn(page);

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('User Details', { exact: true }).waitFor();
  // The picker's own label turns French with the rest: it is chosen by hand, not by its name after.
  await pressUntilShown(pickerButton(page, 'Language'), page.getByRole('menuitem', { name: 'Français', exact: true }));
  await page.getByRole('menuitem', { name: 'Français', exact: true }).click();
  await pickerButton(page, text('fr', 'profile.language')).getByText('Français', { exact: true }).waitFor();

  // The screen shown and the shell under it, in French without a reload.
  await page.getByText(text('fr', 'profile.userDetails'), { exact: true }).waitFor();
  expect(await page.getByText('User Details', { exact: true }).count()).toBe(0);
  await page.getByRole('button', { name: text('fr', 'nav.back'), exact: true }).click();
  await page.getByRole('tab', { name: text('fr', 'nav.dashboard') }).waitFor();
  await page.getByRole('heading', { name: text('fr', 'dashboard.callsSummary') }).waitFor();
  expect(await page.getByRole('tab', { name: 'Dashboard' }).count()).toBe(0);
  const stored = await poll(
    () => readWebPreferences(page),
    (values) => values.language === 'fr',
  );
  expect(stored.language).toBe('fr');

  await page.reload();
  await page.getByRole('tab', { name: text('fr', 'nav.task') }).waitFor();
  await page.getByRole('heading', { name: text('fr', 'dashboard.visitSummary') }).waitFor();

  // Signing out keeps the phone's language: the sign-in screen is French.
  await page.getByRole('button', { name: text('fr', 'nav.logOut'), exact: true }).click();
  await page.getByRole('button', { name: text('fr', 'login.login'), exact: true }).waitFor();
  expect((await readWebPreferences(page)).language).toBe('fr');

  await page.getByLabel(text('fr', 'login.email'), { exact: true }).fill(DEMO_AGENT_EMAIL);
  await page.getByLabel(text('fr', 'login.password'), { exact: true }).fill(DEMO_AGENT_PASSWORD);
  await page.getByRole('button', { name: text('fr', 'login.login'), exact: true }).click();
  await page.getByRole('button', { name: text('fr', 'nav.profile'), exact: true }).click();
  await pressUntilShown(pickerButton(page, text('fr', 'profile.language')), page.getByRole('menuitem', { name: 'English', exact: true }));
  await page.getByRole('menuitem', { name: 'English', exact: true }).click();
  await page.getByText('User Details', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
});
