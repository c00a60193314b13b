// The app in each of its four languages on a small phone (360 x 740), the browser's language being
// the phone's: sign-in, the dashboard, both task lists, the call dialog, the visit, the profile
// and the outbox screen, each without English left (but names, data and the allowed words), with
// nothing cut, and axe clean. Screenshots go to .tmp/e2e-language/.
import type { Locator, Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import type { Language } from '../src/i18n';
import { blockingAxeFindings, describeFinding } from './axe';
import { journeyBrowser } from './browser';
import { journeyPage, poll } from './journey_page';
import { readScreen, screenshotPath, text } from './language_screens';

jest.setTimeout(240_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const journey = journeyBrowser();
const app = journeyPage(journey, { openEach: false });

/** The browser's languages, as a phone of each country would report them. */
const LOCALES: Record<Language, string> = { en: 'en-GB', fr: 'fr-RW', sw: 'sw-KE', rw: 'rw-RW' };

/** The start of a message with a placeholder at its end ("Call {{name}}"), to find its buttons. */
const startOf = (language: Language, key: string) => new RegExp(`^${text(language, key).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

async function standingAtLeft(list: Locator) {
  const box = await poll(
    () => list.boundingBox(),
    (value) => value?.x === 0,
  );
  expect(box?.x).toBe(0);
}

async function checkScreen(page: Page, language: Language, name: string) {
  const reading = await readScreen(page, language);
  await page.screenshot({ path: screenshotPath(`${language}-${name}`) });
  expect({ name, ...reading }).toEqual({ name, english: [], cut: [] });
  expect({ name, axe: (await blockingAxeFindings(page)).map(describeFinding) }).toEqual({ name, axe: [] });
}

test.each<Language>(['en', 'fr', 'sw', 'rw'])(
  'in %s: every screen of the round in the language, nothing cut, axe clean',
  async (language) => {
    const page = await app.open({ locale: LOCALES[language], viewport: { width: 360, height: 740 } });
    const T = (key: string, values?: Record<string, string | number>) => text(language, key, values);
    journey.addSecret(DEMO_AGENT_PASSWORD);

    await page.goto(WEB_URL);
    await page.getByRole('button', { name: T('login.login'), exact: true }).waitFor();
    await checkScreen(page, language, 'sign-in');

    await page.getByLabel(T('login.email'), { exact: true }).fill(DEMO_AGENT_EMAIL);
    await page.getByLabel(T('login.password'), { exact: true }).fill(DEMO_AGENT_PASSWORD);
    await page.getByRole('button', { name: T('login.login'), exact: true }).click();
    await page.getByRole('tab', { name: T('nav.dashboard') }).waitFor();
    await page.getByRole('heading', { name: T('dashboard.callsSummary') }).waitFor();
    await page.getByText(T('dashboard.running'), { exact: true }).first().waitFor({ state: 'detached', timeout: 60_000 });
    await checkScreen(page, language, 'dashboard');

    await page.getByRole('tab', { name: T('nav.task') }).click();
    const call = page.getByRole('button', { name: startOf(language, 'tasks.callName') }).first();
    await call.waitFor();
    await page.getByText(startOf(language, 'tasks.tasksOf')).first().waitFor();
    await checkScreen(page, language, 'pending');

    await page.getByRole('tab', { name: T('tasks.completedTab') }).click();
    await page.getByRole('tab', { name: T('tasks.completedTab'), selected: true }).waitFor();
    await page
      .getByRole('button', { name: startOf(language, 'tasks.callName') })
      .last()
      .waitFor();
    // The pager slides the page in: it is read once it stands where it is shown.
    await standingAtLeft(page.getByTestId('task-list').last());
    await checkScreen(page, language, 'completed');

    await page.getByRole('tab', { name: T('tasks.pendingTab').trim() }).click();
    await standingAtLeft(page.getByTestId('task-list').first());
    await call.click();
    await page.getByRole('dialog', { name: T('call.title') }).waitFor();
    await checkScreen(page, language, 'call-dialog');
    await page.getByRole('button', { name: T('common.cancel'), exact: true }).click();
    await page.getByRole('dialog', { name: T('call.title') }).waitFor({ state: 'detached' });

    await page
      .getByRole('button', { name: startOf(language, 'tasks.visitName') })
      .first()
      .click();
    await page.getByText(T('visit.action'), { exact: true }).waitFor();
    await checkScreen(page, language, 'visit');
    await page.getByRole('button', { name: T('nav.back'), exact: true }).click();

    await page.getByRole('button', { name: T('nav.profile'), exact: true }).click();
    await page.getByText(T('profile.userDetails'), { exact: true }).waitFor();
    await checkScreen(page, language, 'profile');

    // The outbox screen by its address: a reload, drawn in the language again from the start.
    await page.goto(new URL('outbox', WEB_URL).href);
    await page.getByText(T('outbox.nothingWaits'), { exact: true }).waitFor();
    await checkScreen(page, language, 'outbox');
  },
);
