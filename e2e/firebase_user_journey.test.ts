// The web build's Firebase user against the demo stack's Firebase Authentication stand-in: signed in
// with the agent, kept in the page's localStorage across a reload, gone after sign-out.
import type { Page } from 'playwright-core';
import { DEMO_AGENT_DISPLAY_NAME, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD, DEMO_AGENT_UID } from '../dev/demo_agent';
import { journeyBrowser, signInThroughForm, waitForStoredSignIn } from './browser';
import { journeyPage } from './journey_page';

jest.setTimeout(120_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const journey = journeyBrowser();
const app = journeyPage(journey);

/** The Firebase users the SDK keeps in localStorage (uid and display name only). */
function storedFirebaseUsers(page: Page): Promise<{ uid: string; displayName?: string }[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('firebase:authUser:'))
      .map((key) => {
        const user = JSON.parse(localStorage.getItem(key) ?? '{}') as { uid: string; displayName?: string };
        return { uid: user.uid, displayName: user.displayName };
      }),
  );
}

test('the demo agent gets its Firebase user at sign-in, keeps it across a reload and loses it at sign-out', async () => {
  const page = app.page;
  await page.goto(WEB_URL);
  expect(await storedFirebaseUsers(page)).toEqual([]);

  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  // The shell shows once the Firebase sign-in has ended.
  expect(await storedFirebaseUsers(page)).toEqual([{ uid: DEMO_AGENT_UID, displayName: DEMO_AGENT_DISPLAY_NAME }]);

  await waitForStoredSignIn(page);
  await page.reload();
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
  expect(await storedFirebaseUsers(page)).toEqual([{ uid: DEMO_AGENT_UID, displayName: DEMO_AGENT_DISPLAY_NAME }]);

  await page.getByLabel('Log out').click();
  await page.getByRole('button', { name: 'Create Account', exact: true }).waitFor();
  // The Firebase sign-out is not waited for by the screen change.
  await page.waitForFunction(() => !Object.keys(localStorage).some((key) => key.startsWith('firebase:authUser:')));
  expect(app.pageErrors).toEqual([]);
});
