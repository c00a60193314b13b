// A phone's on-screen keyboard, on the web build at 360 x 740: the keyboard is simulated by a
// viewport 340 points shorter once a field has the focus. The focused field stays in sight, and so
// does the form's submit: Login, Sign Up, the visit's Submit, the call dialog's Submit (with
// "Additional Feedback", then "Date").
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { blockingAxeFindings } from './axe';
import { chooseInPicker, journeyBrowser, signInThroughForm, waitForStoredSignIn } from './browser';
import { journeyPage, poll } from './journey_page';

jest.setTimeout(180_000);

const ROOT = join(__dirname, '..');
const WEB_URL = process.env.E2E_WEB_URL as string;
const PHONE = { width: 360, height: 740 };
/** What is left above a keyboard of 340 points. */
const WITH_KEYBOARD = { width: 360, height: 400 };
const journey = journeyBrowser();
const app = journeyPage(journey, { viewport: PHONE });

let page: Page;
beforeEach(() => {
  page = app.page;
});

/** Whether the element lies wholly inside the viewport. */
async function inSight(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return false;
  return box.y >= 0 && box.y + box.height <= viewport.height + 0.5 && box.x >= 0 && box.x + box.width <= viewport.width + 0.5;
}

/** Focuses the field at the phone's full height, then the keyboard comes up. */
async function typeWithKeyboard(field: Locator, text: string) {
  await page.setViewportSize(PHONE);
  await field.click();
  await field.fill(text);
  // The keyboard comes up for the field that holds the focus: one that something else took back
  // a moment later (a menu closing) is focused again.
  const focused = await poll(
    async () => {
      const holds = await field.evaluate((element) => element === document.activeElement);
      if (!holds) await field.focus();
      await page.waitForTimeout(100);
      return holds && (await field.evaluate((element) => element === document.activeElement));
    },
    Boolean,
    5_000,
  );
  expect(focused).toBe(true);
  await page.setViewportSize(WITH_KEYBOARD);
}

/** What a person needs to see why a field stayed out of sight: a screenshot and where things were. */
async function describeFailure(locators: Locator[]) {
  const shot = join(ROOT, '.tmp', 'e2e', `keyboard_out_of_sight_${Date.now()}.png`);
  await page.screenshot({ path: shot });
  const boxes = await Promise.all(locators.map((locator) => locator.boundingBox()));
  const focused = await page.evaluate(() => {
    const element = document.activeElement;
    return element
      ? `${element.tagName} ${element.getAttribute('aria-label') ?? ''} ${JSON.stringify(element.getBoundingClientRect())}`
      : 'none';
  });
  console.log(
    `out of sight: boxes ${JSON.stringify(boxes)}, viewport ${JSON.stringify(page.viewportSize())}, focused ${focused}, screenshot ${shot}`,
  );
}

/** Waits for the page to lay itself out for the shorter viewport; fails when any stays out of sight. */
async function expectInSight(...locators: Locator[]) {
  const seen = await poll(
    () => Promise.all(locators.map(inSight)),
    (all) => all.every(Boolean),
  );
  if (!seen.every(Boolean)) await describeFailure(locators);
  expect(seen).toEqual(locators.map(() => true));
}

test('sign-in and sign-up: the focused field and Login or Sign Up stay above the keyboard', async () => {
  await page.goto(WEB_URL);
  await page.getByLabel('Email').fill(DEMO_AGENT_EMAIL);
  const password = page.getByLabel('Password', { exact: true });
  await typeWithKeyboard(password, DEMO_AGENT_PASSWORD);
  await expectInSight(password, page.getByRole('button', { name: 'Login', exact: true }));
  expect(await password.evaluate((element) => element === document.activeElement)).toBe(true);

  await page.setViewportSize(PHONE);
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  const confirm = page.getByLabel('Confirm Password', { exact: true });
  await typeWithKeyboard(confirm, DEMO_AGENT_PASSWORD);
  await expectInSight(confirm, page.getByRole('button', { name: 'Sign Up', exact: true }));
});

test('call dialog and visit: "Additional Feedback", "Date" and Submit stay above the keyboard, as does the visit feedback', async () => {
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await waitForStoredSignIn(page);
  await page.getByRole('tab', { name: 'Task' }).click();
  const call = page.getByRole('button', { name: /^Call / }).first();
  await call.click();
  const dialog = page.getByRole('dialog', { name: 'Customer Feedback', exact: true });
  await dialog.waitFor();

  const feedback = dialog.getByLabel('Additional Feedback');
  await typeWithKeyboard(feedback, 'Pays on Friday after the market');
  const submit = dialog.getByRole('button', { name: 'Submit', exact: true });
  await expectInSight(feedback, submit);
  // The next field, focused with the keyboard still up, comes into sight above it, as do the buttons.
  const date = dialog.getByRole('button', { name: 'Date', exact: true });
  await date.focus();
  await expectInSight(date, submit);
  expect(await blockingAxeFindings(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.setViewportSize(PHONE);
  await page
    .getByRole('button', { name: /^Visit / })
    .first()
    .click();
  await page.getByText('Customer visit action').waitFor();
  await chooseInPicker(page, 'Reason for not pay', 'Customer will pay');
  const reasonFeedback = page.getByLabel('Customer will pay', { exact: true });
  await typeWithKeyboard(reasonFeedback, 'Pays after the harvest');
  await expectInSight(reasonFeedback, page.getByRole('button', { name: 'Submit', exact: true }));
  expect(await blockingAxeFindings(page)).toEqual([]);
});
