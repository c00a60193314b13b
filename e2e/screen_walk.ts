// One walk over every screen of the app, signed in as the demo agent, calling `check` on each
// screen (and open menu, dialog and picker) as it is shown: the journeys that measure the whole app
// share it.
import type { Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { pickerButton, signInThroughForm } from './browser';

/** A customer of the demo seed with a completed visit task and recorded outcomes. */
const WITH_HISTORY = { name: 'Jean Bosco Habimana', area: 'Kigali North' };

export type ScreenCheck = (screen: string) => Promise<void>;

export async function walkEveryScreen(page: Page, check: ScreenCheck): Promise<void> {
  const shellTabs = () => page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: 'Dashboard' }) });
  const backToShell = async () => {
    while (!(await shellTabs().isVisible())) await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  };

  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Please enter avalid email').waitFor();
  await check('sign-in with messages');

  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await page.getByText('Please enter your Country').waitFor();
  await check('sign-up with messages');
  await pickerButton(page, 'Country').click();
  await page.getByRole('menuitem', { name: 'Rwanda', exact: true }).waitFor();
  await check('sign-up picker menu');
  await page.getByRole('menuitem', { name: 'Rwanda', exact: true }).click();
  await page.getByRole('button', { name: 'Back to Login', exact: true }).click();

  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await page.getByRole('heading', { name: 'Calls Summary' }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[aria-label$=": run..."]').length === 0);
  await check('Dashboard');

  await shellTabs().getByRole('tab', { name: 'Task' }).click();
  const call = page.getByRole('button', { name: /^Call /, disabled: false }).first();
  await call.waitFor();
  await check('Task, Pending');
  await page.getByRole('button', { name: 'Task type' }).first().click();
  await page.getByRole('menuitem', { name: 'All', exact: true }).waitFor();
  await check('Task type menu');
  await page.getByRole('menuitem', { name: 'All', exact: true }).click();
  await page.getByRole('menuitem', { name: 'All', exact: true }).waitFor({ state: 'detached' });

  await call.click();
  const dialog = page.getByRole('dialog', { name: 'Customer Feedback', exact: true });
  await dialog.waitFor();
  await check('Customer Feedback dialog');
  await dialog.getByRole('button', { name: 'Date', exact: true }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  await check('Customer Feedback date picker');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor({ state: 'detached' });
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Completed' }).click();
  await page
    .getByRole('button', { name: `Visit ${WITH_HISTORY.name}`, exact: true })
    .last()
    .waitFor();
  await check('Task, Completed');

  await page
    .getByRole('button', { name: new RegExp(`^Name:\\s*${WITH_HISTORY.name}`) })
    .last()
    .click();
  await page.getByText('Call History', { exact: true }).waitFor();
  const entry = page.getByRole('button', { name: /^1\s/ });
  await entry.click();
  await page
    .getByText(/^Feedback: /)
    .first()
    .waitFor();
  await check('customer profile');

  await page.getByRole('button', { name: WITH_HISTORY.area, exact: true }).click();
  await page.getByText('Customer visit action').waitFor();
  await check('customer visit');

  await page.getByRole('button', { name: 'Get direction', exact: true }).click();
  await page.getByRole('button', { name: `Destination: ${WITH_HISTORY.name}` }).waitFor();
  await page.locator('path.route').waitFor();
  await check('route map');
  await backToShell();

  await shellTabs().getByRole('tab', { name: 'Agent' }).click();
  await page.getByRole('button', { name: 'Filter by first name' }).waitFor();
  await check('Agent');

  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await page.getByText('Notification', { exact: true }).waitFor();
  await check('notification');
  await backToShell();

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText(DEMO_AGENT_EMAIL).waitFor();
  await check('profile');
  await backToShell();
}
