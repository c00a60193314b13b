import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import type { SignUpFields } from '../src/services/auth_api';
import { poll } from './journey_page';

/**
 * Makes sure a Chromium is there for the browser journeys: on a fresh Debian machine where we are
 * root, Debian's own package is installed (never a downloaded browser build).
 */
export function ensureChromium(): void {
  if (process.env.CHROMIUM_PATH || findOnPath()) return;
  const root = process.getuid?.() === 0;
  if (!root || !findCommand('apt-get')) {
    throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
  console.log("Installing Debian's chromium for the browser journeys…");
  execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function findCommand(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function findOnPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = findCommand(name);
    if (found) return found;
  }
  return undefined;
}

/** The system's Chromium: CHROMIUM_PATH when set, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at a missing file: ${configured}`);
    return configured;
  }
  const found = findOnPath();
  if (found) return found;
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The machine's network is closed: keep Chromium from reaching out on its own.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The values no console line of the web app may hold: the secret settings of the build under test
 * (passed on by the global set-up) and the demo agent's password.
 */
export function journeySecrets(): string[] {
  const settings = JSON.parse(process.env.E2E_SECRETS ?? '[]') as string[];
  if (settings.length === 0) throw new Error('E2E_SECRETS is not set: run the journeys through jest (e2e/global_setup.ts)');
  return [...settings, DEMO_AGENT_PASSWORD];
}

/** A secret as it may reach a line: as is, URL-encoded (query values) or Base64 (Basic credentials). */
function secretForms(secret: string): string[] {
  return [secret, encodeURIComponent(secret), Buffer.from(secret, 'utf8').toString('base64')];
}

/** Token shapes that never belong in a console line whatever their value: JWTs and signed S3 links. */
const TOKEN_SHAPES: readonly RegExp[] = [/eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/, /X-Amz-(Security-Token|Signature|Credential)=/i];

export interface ConsoleLine {
  /** "log", "error", … as the browser names it, or "pageerror" for an uncaught error. */
  kind: string;
  text: string;
}

/**
 * The browser journeys' shared console check. Every page of every context made through it has
 * each console message and page error recorded; after each test the record is checked for the
 * secrets and emptied. Call once at the top of a journey file: it registers its own hooks.
 */
export function journeyBrowser() {
  let browser: Browser | undefined;
  let lines: ConsoleLine[] = [];
  const extraSecrets: string[] = [];

  const record = (context: BrowserContext) => {
    context.on('console', (message) => lines.push({ kind: message.type(), text: message.text() }));
    context.on('weberror', (error) => lines.push({ kind: 'pageerror', text: String(error.error()) }));
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterEach(() => {
    const seen = lines;
    lines = [];
    const forms = [...journeySecrets(), ...extraSecrets].flatMap(secretForms);
    const leaks = seen.filter(({ text }) => forms.some((form) => text.includes(form)) || TOKEN_SHAPES.some((shape) => shape.test(text)));
    // Name the lines by their kind and position only: printing them would print the secret.
    expect(leaks.map(({ kind }, i) => `${kind} line ${seen.indexOf(leaks[i])} holds a secret or token`)).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    /** A fresh browser profile (its own storage) whose console is checked. */
    async newContext(options?: BrowserContextOptions): Promise<BrowserContext> {
      if (!browser) throw new Error('journeyBrowser: the browser starts in beforeAll');
      // English unless a journey asks for another language: the app follows the browser's.
      const context = await browser.newContext({ locale: 'en-US', ...options });
      record(context);
      return context;
    },
    async newPage(): Promise<Page> {
      return (await this.newContext()).newPage();
    },
    /** A value of this journey (a typed password) that no console line may hold either. */
    addSecret(value: string): void {
      extraSecrets.push(value);
    },
    /** Every line recorded since the last check. */
    lines: () => lines,
  };
}

/** A labelled picker: named by what it shows, its label and then its choice or hint. */
export function pickerButton(page: Page, label: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `) });
}

/**
 * Presses `control` until `shown` appears, three times at the most: a press that lands while the
 * screen is still sliding in can be lost on a busy machine, as a finger's can.
 */
export async function pressUntilShown(control: Locator, shown: Locator): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await control.click();
    try {
      await shown.waitFor({ timeout: 5_000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/**
 * Picks `option` in the picker labelled `picker` and waits until the picker shows it (the menu has closed).
 * A press that lands while the screen is still sliding in can be lost, as a finger's would; it is pressed again.
 */
export async function chooseInPicker(page: Page, picker: string, option: string): Promise<void> {
  const item = page.getByRole('menuitem', { name: option, exact: true });
  await pressUntilShown(pickerButton(page, picker), item);
  const shown = pickerButton(page, picker).getByText(option, { exact: true });
  // An item pressed while the menu is still opening can be lost as well: pressed again while the
  // menu stays open, waited for once it has closed.
  for (let attempt = 1; ; attempt += 1) {
    await item.click();
    try {
      await shown.waitFor({ timeout: 5_000 });
      break;
    } catch {
      if (attempt === 3 || !(await item.isVisible())) break;
    }
  }
  await shown.waitFor();
  // The menu hands the focus back to its button as it goes: what the caller presses next keeps
  // the focus only once the menu is gone.
  await item.waitFor({ state: 'hidden' });
}

/** What a journey types into the sign-up form: the role is always the one the app offers, the password typed twice. */
export type NewAgent = Omit<SignUpFields, 'role' | 'confirmPassword'>;

/**
 * Signs an "Area Collection Executive" up through the form, from the sign-in screen, and waits for
 * the API's answer: sign-up only reports it and returns to sign-in mode.
 */
export async function signUpThroughForm(page: Page, agent: NewAgent): Promise<void> {
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await page.getByLabel('First Name', { exact: true }).fill(agent.firstName);
  await page.getByLabel('Last Name', { exact: true }).fill(agent.lastName);
  // The pickers fill once the location data object has been read from object storage.
  await chooseInPicker(page, 'Country', agent.country);
  await chooseInPicker(page, 'Zone', agent.zone);
  await chooseInPicker(page, 'Region', agent.region);
  await chooseInPicker(page, 'Area', agent.area);
  await chooseInPicker(page, 'Role', 'Area Collection Executive');
  await page.getByLabel('Email', { exact: true }).fill(agent.email);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await page.getByText('Account created successfully, please sign in').waitFor();
}

/** Signs in through the form and waits for the home shell. */
export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
}

/**
 * A new agent of "Musanze Town" (a seeded area), signed up and signed in through the forms, its
 * password given to the journey's secret check; `who` names the journey in the e-mail.
 */
export async function signUpMusanzeAgent(
  page: Page,
  journey: { addSecret(secret: string): void },
  who: { prefix: string; firstName: string; lastName: string; password: string },
): Promise<{ email: string; password: string }> {
  const email = `${who.prefix}.${Date.now().toString(36)}@talvex-demo.example`;
  journey.addSecret(who.password);
  await page.goto(process.env.E2E_WEB_URL as string);
  await signUpThroughForm(page, {
    firstName: who.firstName,
    lastName: who.lastName,
    country: 'Rwanda',
    zone: 'Northern Zone',
    region: 'Musanze',
    area: 'Musanze Town',
    email,
    password: who.password,
  });
  await signInThroughForm(page, email, who.password);
  return { email, password: who.password };
}

/**
 * Waits until "isLogin" is persisted: the store writes in the background, so a journey that leaves
 * or reloads the page right after signing in waits for it.
 */
export async function waitForStoredSignIn(page: Page, timeoutMs = 20_000): Promise<void> {
  const stored = await poll(
    () => readWebPreferences(page),
    ({ isLogin }) => isLogin === true,
    timeoutMs,
  );
  if (stored.isLogin !== true) throw new Error('"isLogin" was never stored');
}

/** The preference store of the web build, read straight out of IndexedDB. */
export function readWebPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('talvex');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('preferences')) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction('preferences', 'readonly').objectStore('preferences');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: Record<string, unknown> = {};
            keys.result.forEach((key, i) => (out[String(key)] = values.result[i]));
            db.close();
            resolve(out);
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}
