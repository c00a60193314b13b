import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { journeyBrowser } from './browser';

jest.setTimeout(90_000);

const WEB_URL = process.env.E2E_WEB_URL as string;

const journey = journeyBrowser();
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

beforeEach(async () => {
  context = await journey.newContext();
  page = await context.newPage();
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(WEB_URL);
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
});

afterEach(async () => {
  await context.close();
  expect(pageErrors).toEqual([]);
});

interface AxValue {
  value?: unknown;
}
interface AxNode {
  role?: AxValue;
  name?: AxValue;
  description?: AxValue;
  value?: AxValue;
  ignored?: boolean;
  properties?: { name: string; value: AxValue }[];
}

/** What Chromium tells a screen reader about the control with this role and name. */
async function announced(role: string, name: string) {
  const cdp: CDPSession = await context.newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const found = nodes.filter((node) => !node.ignored && node.role?.value === role && node.name?.value === name);
    if (found.length !== 1) throw new Error(`${found.length} ${role} controls named "${name}"`);
    const [node] = found;
    const property = (key: string) => node.properties?.find((p) => p.name === key)?.value.value;
    return {
      description: (node.description?.value as string | undefined) ?? '',
      invalid: property('invalid'),
      selected: property('selected'),
      expanded: property('expanded'),
    };
  } finally {
    await cdp.detach();
  }
}

test('a check message is read with its field, and only once the check has failed', async () => {
  expect(await announced('textbox', 'Email')).toMatchObject({ description: '', invalid: 'false' });

  await page.getByLabel('Email', { exact: true }).fill('Demo.agent@elsewhere.example');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Please enter avalid email').waitFor();

  expect(await announced('textbox', 'Email')).toMatchObject({ description: 'Please enter avalid email', invalid: 'true' });
  expect(await announced('textbox', 'Password')).toMatchObject({ description: 'Please enter your password', invalid: 'true' });

  // Fixed and submitted again: the message goes, and with it the description.
  await page.getByLabel('Email', { exact: true }).fill(DEMO_AGENT_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Invalid email or password').waitFor();
  expect(await announced('textbox', 'Email')).toMatchObject({ description: '', invalid: 'false' });
});

test('a picker is named by its label and tells its choice and its message', async () => {
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  const country = page.getByRole('button', { name: 'Country', exact: true });
  // Nothing chosen: the hint only repeats the label, so nothing more is read.
  expect((await announced('button', 'Country')).description).toBe('');

  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await page.getByText('Please enter your Country').waitFor();
  expect(await announced('button', 'Country')).toMatchObject({ description: 'Please enter your Country', invalid: 'true' });

  expect((await announced('button', 'Country')).expanded).toBe(false);
  await country.click();
  await page.getByRole('menuitem', { name: 'Rwanda', exact: true }).waitFor();
  expect((await announced('button', 'Country')).expanded).toBe(true);
  await page.getByRole('menuitem', { name: 'Rwanda', exact: true }).click();
  await country.getByText('Rwanda', { exact: true }).waitFor();
  expect((await announced('button', 'Country')).description).toBe('Rwanda Please enter your Country');

  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await page.getByText('Please enter your Zone').waitFor();
  expect(await announced('button', 'Country')).toMatchObject({ description: 'Rwanda', invalid: 'false' });
});

test('the e-mail field takes an address as typed: no capitals, corrections or spelling marks', async () => {
  const email = page.getByLabel('Email', { exact: true });
  expect(
    await email.evaluate((input: HTMLInputElement) => ({
      type: input.type,
      inputMode: input.inputMode,
      autocapitalize: input.getAttribute('autocapitalize'),
      autocorrect: input.getAttribute('autocorrect'),
      autocomplete: input.getAttribute('autocomplete'),
      spellcheck: input.spellcheck,
    })),
  ).toEqual({ type: 'email', inputMode: 'email', autocapitalize: 'none', autocorrect: 'off', autocomplete: 'email', spellcheck: false });
  await email.fill('demo.agent@talvex-demo.example');
  expect(await email.inputValue()).toBe('demo.agent@talvex-demo.example');
});

test('the selected tab is announced as selected, and moves with the selection', async () => {
  await page.getByLabel('Email', { exact: true }).fill(DEMO_AGENT_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_AGENT_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();

  // The bottom bar; the Task tab brings a tab bar of its own.
  const tablist = page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: 'Dashboard' }) });
  await tablist.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  expect(await tablist.getByRole('tab').count()).toBe(3);
  expect(await tablist.getByRole('tab', { selected: true }).count()).toBe(1);
  expect(await announced('tab', 'Dashboard')).toMatchObject({ selected: true });
  expect(await announced('tab', 'Task')).toMatchObject({ selected: false });

  await tablist.getByRole('tab', { name: 'Task' }).click();
  await tablist.getByRole('tab', { name: 'Task', selected: true }).waitFor();
  expect(await tablist.getByRole('tab', { name: 'Dashboard', selected: false }).count()).toBe(1);
  expect(await tablist.getByRole('tab', { selected: true }).count()).toBe(1);
  expect(await announced('tab', 'Task')).toMatchObject({ selected: true });
});
