/*
 * Drives the web app in a browser and checks what it tells assistive technology, in two ways. The
 * first group reads Chromium's accessibility tree through `announced` and compares single controls
 * before and after an action. The second walks the app's screens once per colour scheme and joins
 * axe's blocking findings with checks axe cannot make into one list that must be empty. Both
 * groups share the module's `context` and `page`, which their hooks fill before a test uses them.
 * The walk's tests depend on their order, as each starts from the screen the one before it left.
 */
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { blockingAxeFindings, describeFinding, type AxeFinding } from './axe';
import { journeyBrowser, signInThroughForm, pickerButton } from './browser';
import { journeyPage } from './journey_page';

// Jest allows 5 seconds per test by default, which is little for tests that load pages and go
// through several screens.
jest.setTimeout(120_000);

const journey = journeyBrowser();
let context: BrowserContext;
let page: Page;

/**
 * A value as the DevTools protocol wraps it. Its type depends on what it describes: the tests
 * below meet a boolean for `selected` but the text 'false' or 'true' for `invalid`.
 */
interface AxValue {
  value?: unknown;
}
/**
 * The fields `announced` reads of a node in the accessibility tree. A node may lack some of them,
 * so they are optional; states such as `expanded` sit in the `properties` list, not on the node
 * itself.
 */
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
  // Each call opens a DevTools session of its own and detaches it in `finally`, so a control that
  // is not found does not leave a session attached to the page.
  const cdp: CDPSession = await context.newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    // Role and name must match exactly and in full. Ignored nodes are left out because they are
    // not exposed to a screen reader.
    const found = nodes.filter((node) => !node.ignored && node.role?.value === role && node.name?.value === name);
    // With no match there is nothing to read, and with two the states could belong to the wrong
    // control, so both cases fail with the number found.
    if (found.length !== 1) throw new Error(`${found.length} ${role} controls named "${name}"`);
    const [node] = found;
    // Gives undefined for a property Chromium does not list, so a test that expects `selected:
    // false` also fails when the state is missing altogether.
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

describe('the sign-in form and the tab bar', () => {
  const app = journeyPage(journey, { signInScreen: true });

  beforeEach(() => {
    // `announced` reads the module's variables and not its arguments, so they are set from `app`
    // again before each test.
    ({ context, page } = app);
  });

  test('a check message is read with its field, and only once the check has failed', async () => {
    // The untouched form is the starting point: without this check, a field marked invalid from
    // the outset would go unnoticed.
    expect(await announced('textbox', 'Email')).toMatchObject({ description: '', invalid: 'false' });

    // The form turns this address down although the field is filled. The password stays empty, so
    // a single submit brings up both messages checked below.
    await page.getByLabel('Email', { exact: true }).fill('Demo.agent@elsewhere.example');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Please enter avalid email').waitFor();

    expect(await announced('textbox', 'Email')).toMatchObject({ description: 'Please enter avalid email', invalid: 'true' });
    expect(await announced('textbox', 'Password')).toMatchObject({ description: 'Please enter your password', invalid: 'true' });

    // Fixed and submitted again: the message goes, and with it the description.
    await page.getByLabel('Email', { exact: true }).fill(DEMO_AGENT_EMAIL);
    // A wrong password still passes the form's own checks. The refusal awaited below therefore
    // shows that the form was really submitted, and the e-mail field is read only after that.
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Invalid email or password').waitFor();
    expect(await announced('textbox', 'Email')).toMatchObject({ description: '', invalid: 'false' });
  });

  test('a picker is named by what it shows, its label and then its choice, and tells its message', async () => {
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();
    // This locator serves before and after the choice, while the name that `announced` has to be
    // given changes from "Country Country" to "Country Rwanda".
    const country = pickerButton(page, 'Country');
    // Nothing chosen: the field shows the label and the hint, which is the label again.
    expect(await announced('button', 'Country Country')).toMatchObject({ description: '' });

    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.getByText('Please enter your Country').waitFor();
    expect(await announced('button', 'Country Country')).toMatchObject({ description: 'Please enter your Country', invalid: 'true' });

    // Asserted on both sides of the click, so a picker that always reported the same state would
    // fail one of the two.
    expect((await announced('button', 'Country Country')).expanded).toBe(false);
    await country.click();
    await page.getByRole('menuitem', { name: 'Rwanda', exact: true }).waitFor();
    expect((await announced('button', 'Country Country')).expanded).toBe(true);
    expect(await page.getByRole('menu', { name: 'Country' }).getByRole('menuitem', { name: 'Rwanda', exact: true }).count()).toBe(1);
    await page.getByRole('menuitem', { name: 'Rwanda', exact: true }).click();
    await country.getByText('Rwanda', { exact: true }).waitFor();
    // Choosing a country does not clear the message by itself: the description stays until the
    // next submit runs the checks again.
    expect((await announced('button', 'Country Rwanda')).description).toBe('Please enter your Country');

    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    // The Zone message belongs to the second submit. Waiting for it makes sure the Country field
    // is read after that check and not before it.
    await page.getByText('Please enter your Zone').waitFor();
    expect(await announced('button', 'Country Rwanda')).toMatchObject({ description: '', invalid: 'false' });
  });

  test('the e-mail field takes an address as typed: no capitals, corrections or spelling marks', async () => {
    const email = page.getByLabel('Email', { exact: true });
    // `type`, `inputMode` and `spellcheck` are read as DOM properties, the values the browser
    // works with. The other three are read as attributes, which give null when absent and so fail
    // the comparison.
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
    // `count()` answers at once without waiting, so it comes after the wait for the selected
    // Dashboard tab.
    expect(await tablist.getByRole('tab').count()).toBe(3);
    expect(await tablist.getByRole('tab', { selected: true }).count()).toBe(1);
    // The locators above go by Playwright's own reading of the roles; this asks Chromium's tree.
    // The unselected tab has to say false, as leaving the state out would not match.
    expect(await announced('tab', 'Dashboard')).toMatchObject({ selected: true });
    expect(await announced('tab', 'Task')).toMatchObject({ selected: false });

    await tablist.getByRole('tab', { name: 'Task' }).click();
    await tablist.getByRole('tab', { name: 'Task', selected: true }).waitFor();
    expect(await tablist.getByRole('tab', { name: 'Dashboard', selected: false }).count()).toBe(1);
    expect(await tablist.getByRole('tab', { selected: true }).count()).toBe(1);
    expect(await announced('tab', 'Task')).toMatchObject({ selected: true });
  });
});

// ---- axe-core over every screen, in both colour schemes -------------------------------------------

/** A customer of the demo seed with a completed visit task and recorded outcomes. */
const WITH_HISTORY = { name: 'Jean Bosco Habimana', area: 'Kigali North' };

/** The journey's own finding, in axe's terms, for what axe cannot see. */
async function ownFinding(rule: string, control: Locator, target: string, summary: string): Promise<AxeFinding> {
  // An element's markup includes everything inside it, so it is cut to 300 characters to keep a
  // failure readable.
  const html = (await control.evaluate((element) => element.outerHTML)).slice(0, 300);
  return { rule, impact: 'serious', target, html, text: '', summary };
}

/** A control that folds and unfolds says which it is (aria-expanded): axe cannot know that it folds. */
async function expandedStateFindings(control: Locator, target: string, expanded: boolean): Promise<AxeFinding[]> {
  const state = await control.getAttribute('aria-expanded');
  // A missing attribute is null, which equals neither 'true' nor 'false', so it is a finding
  // whichever state is expected: a folded control without it reports "aria-expanded is missing
  // while folded".
  if (state === String(expanded)) return [];
  return [
    await ownFinding('expanded-state', control, target, `aria-expanded is ${state ?? 'missing'} while ${expanded ? 'unfolded' : 'folded'}`),
  ];
}

/**
 * True for focus on the control itself. `holdsFocus` covers the other case, focus on something
 * inside it; `contains` counts the element as its own descendant, so that one has to be excluded
 * there.
 */
const isFocused = (control: Locator) => control.evaluate((element) => element === document.activeElement);
const holdsFocus = (control: Locator) =>
  control.evaluate(
    (element) => document.activeElement !== null && element !== document.activeElement && element.contains(document.activeElement),
  );

/** A focus ring as browsers draw one: an outline or a shadow on the control with the keyboard focus. */
const showsFocusRing = (control: Locator) =>
  control.evaluate((element) => {
    // An outline needs both a style and a width above 0 to be drawn. `:focus-visible` is required
    // besides, since a shadow alone may be mere decoration on a control without the keyboard
    // focus.
    const style = getComputedStyle(element);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return element.matches(':focus-visible') && (outline || style.boxShadow !== 'none');
  });

/**
 * A field that opens a picker is one Tab stop, and shows where the keyboard is: reached with Tab,
 * it draws a focus ring, and the next Tab leaves it.
 */
async function keyboardFocusFindings(page: Page, field: Locator, label: string): Promise<AxeFinding[]> {
  const target = `field "${label}"`;
  // Reached from the stop before it, so the browser shows the focus as it does for the keyboard.
  await field.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  // The remaining checks assume that the field has the focus, so they are skipped when Tab did not
  // bring it there.
  if (!(await isFocused(field))) return [await ownFinding('single-tab-stop', field, target, 'Tab does not reach the field')];
  const findings: AxeFinding[] = [];
  if (!(await showsFocusRing(field)))
    findings.push(await ownFinding('focus-visible', field, target, 'no focus ring with the keyboard on it'));
  // Where this Tab lands decides the check: focus outside the field is right, focus on an element
  // within it means the field takes two stops.
  await page.keyboard.press('Tab');
  if (await holdsFocus(field)) findings.push(await ownFinding('single-tab-stop', field, target, 'a second Tab stop inside the field'));
  // Leaves nothing focused, wherever the second Tab landed, so the steps that follow do not start
  // with a stray focus ring on the screen.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return findings;
}

// The whole group runs once per scheme. Only the Dashboard test signs in, so the tests after it
// cannot run without it, and the two form tests have to come before it.
describe.each(['light', 'dark'] as const)('axe-core finds nothing critical or serious, %s scheme', (colorScheme) => {
  // One phone-sized profile for the whole walk: signed in once, then from screen to screen.
  const app = journeyPage(journey, { walk: true, signInScreen: true, colorScheme, viewport: { width: 360, height: 740 } });

  // Set once and not before each test, because the walk stays on one page from its first test to
  // its last.
  beforeAll(() => {
    ({ context, page } = app);
  });

  /** axe over the page as shown, with the journey's own findings: none may remain. */
  async function expectNoBlockingFindings(screen: string, ownFindings: AxeFinding[] = []) {
    // The journey's own findings are added without a filter on impact: whatever a helper returns
    // makes the check fail.
    const found = [...(await blockingAxeFindings(page)), ...ownFindings];
    // The screen's name stands on both sides, so it never causes a failure itself but appears in
    // the output next to the findings.
    expect({ screen, findings: found.map(describeFinding) }).toEqual({ screen, findings: [] });
  }

  // The Task tab has a second tab bar, so the shell's is picked by the Dashboard tab it holds. It
  // is a function because `page` is still unset while the group is being declared.
  const shellTabs = () => page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: 'Dashboard' }) });

  /** The app's own Back arrow, until the shell shows again. */
  async function backToShell() {
    // `isVisible` reports the present state without waiting, and one press may not be enough: the
    // route map, for example, is reached through the profile and the visit screen. `last()` picks
    // one arrow where several are in the page, which Playwright would otherwise refuse to click.
    while (!(await shellTabs().isVisible())) {
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    }
  }

  /** Opens a filter menu, checks it, and closes it with "All" (the choice it opens with). */
  async function checkMenu(button: Locator, screen: string) {
    await button.click();
    const all = page.getByRole('menuitem', { name: 'All', exact: true });
    await all.waitFor();
    await expectNoBlockingFindings(screen);
    await all.click();
    // Waiting until the menu has left the page keeps it from covering the next click or turning up
    // in the next axe run.
    await all.waitFor({ state: 'detached' });
  }

  /** Opens the date picker from its field and closes it again, checking the field and the picker. */
  async function checkDateField(label: string, screen: string) {
    const field = page.getByRole('button', { name: label, exact: true });
    // The keyboard checks need the closed field, so they run before the picker opens. Their
    // findings are kept and reported together with those of the open picker.
    const keyboard = await keyboardFocusFindings(page, field, label);
    await field.click();
    // The Save button stands for the picker: once it shows, the picker is open, and once it is
    // detached below, the picker is gone.
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
    await expectNoBlockingFindings(screen, keyboard);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor({ state: 'detached' });
  }

  test('the sign-in form, with its field messages and a refusal in the snack bar', async () => {
    await expectNoBlockingFindings('sign-in');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Please enter avalid email').waitFor();
    await expectNoBlockingFindings('sign-in with messages');
    await page.getByLabel('Email', { exact: true }).fill(DEMO_AGENT_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Invalid email or password').waitFor();
    await expectNoBlockingFindings('sign-in refused');
  });

  test('the sign-up form, with its messages and an open picker', async () => {
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.getByText('Please enter your Country').waitFor();
    await expectNoBlockingFindings('sign-up with messages');
    await pickerButton(page, 'Country').click();
    await page.getByRole('menuitem', { name: 'Rwanda', exact: true }).waitFor();
    await expectNoBlockingFindings('sign-up picker menu');
    await page.getByRole('menuitem', { name: 'Rwanda', exact: true }).click();
    await pickerButton(page, 'Country').getByText('Rwanda', { exact: true }).waitFor();
    // The next test signs in through the form, so this one has to end there and not on the sign-up
    // form.
    await page.getByRole('button', { name: 'Back to Login', exact: true }).click();
  });

  test('the Dashboard tab, in a shell of banner, main and navigation landmarks', async () => {
    await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
    await page.getByRole('heading', { name: 'Calls Summary' }).waitFor();
    // Waits until no label ends in ": run...", so that axe sees the page without them. An empty
    // page would satisfy this too, which is why the heading is awaited first.
    await page.waitForFunction(() => document.querySelectorAll('[aria-label$=": run..."]').length === 0);
    await expectNoBlockingFindings('Dashboard');
    // Compares the full list in page order, so a button that is added, missing, moved or without a
    // label fails here.
    expect(
      await page
        .getByRole('banner')
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
    ).toEqual(['Profile', 'Notifications', 'Log out']);
    // Searching inside the landmark gives 0 if the heading is on the page but outside the main
    // part.
    expect(await page.getByRole('main').getByRole('heading', { name: 'Calls Summary' }).count()).toBe(1);
    expect(await page.getByRole('navigation').getByRole('tab').allInnerTexts()).toHaveLength(3);
    await page.getByRole('navigation').getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  });

  test('the Task tab: the pending page and the "Customer Feedback" dialog with its date picker', async () => {
    await shellTabs().getByRole('tab', { name: 'Task' }).click();
    // Any pending call task: other journeys record calls of the seeded customers meanwhile.
    const call = page.getByRole('button', { name: /^Call /, disabled: false }).first();
    await call.waitFor();
    await expectNoBlockingFindings('Task, Pending');
    // `checkMenu` ends by choosing "All", so the list is not narrowed when the call task is
    // pressed next.
    await checkMenu(page.getByRole('button', { name: 'Task type' }).first(), 'Task type menu');

    // The locator is resolved again at the click, so this may be another task than the one awaited
    // above; any enabled call will do.
    await call.click();
    await page.getByText('Customer Feedback', { exact: true }).waitFor();
    await expectNoBlockingFindings('Customer Feedback dialog');
    await checkDateField('Date', 'Customer Feedback date picker');
    // The dialog is left through Cancel, and the wait for its removal makes sure it does not cover
    // the tabs the next test presses.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByText('Customer Feedback', { exact: true }).waitFor({ state: 'detached' });
  });

  test('the Task tab: the completed page', async () => {
    await page.getByRole('tab', { name: 'Completed' }).click();
    await page.getByRole('tab', { name: 'Completed', selected: true }).waitFor();
    // More than one completed visit may carry this name, and Playwright refuses to wait on an
    // ambiguous locator, hence `last()`.
    await page
      .getByRole('button', { name: `Visit ${WITH_HISTORY.name}`, exact: true })
      .last()
      .waitFor();
    await expectNoBlockingFindings('Task, Completed');
  });

  test('the customer profile, its call history unfolded and saying so', async () => {
    // Matches the start of the button's name only, so further text after the customer's name does
    // not matter, nor does the white space after "Name:".
    await page
      .getByRole('button', { name: new RegExp(`^Name:\\s*${WITH_HISTORY.name}`) })
      .last()
      .click();
    await page.getByText('Call History', { exact: true }).waitFor();
    // The white space after the digit is needed: "1 " at the start matches the first entry, while
    // "10 " does not.
    const entry = page.getByRole('button', { name: /^1\s/ });
    await entry.waitFor();
    // The folded state has to be read before the click. Its findings wait until the unfolded state
    // is read too, and both are reported with the axe run on the open entry.
    const folded = await expandedStateFindings(entry, 'history entry 1', false);
    await entry.click();
    // The feedback text shows that the entry has unfolded; reading the state right after the click
    // could still find the old one.
    await page
      .getByText(/^Feedback: /)
      .first()
      .waitFor();
    const unfolded = await expandedStateFindings(entry, 'history entry 1', true);
    await expectNoBlockingFindings('customer profile', [...folded, ...unfolded]);
    expect(await page.getByRole('main').getByText('Call History', { exact: true }).count()).toBe(1);
  });

  test('the visit screen and its date picker', async () => {
    // The customer's area is a button on the profile the previous test left open, and it leads to
    // the visit screen.
    await page.getByRole('button', { name: WITH_HISTORY.area, exact: true }).click();
    await page.getByText('Customer visit action').waitFor();
    await expectNoBlockingFindings('customer visit');
    await checkDateField('Promise Date', 'customer visit date picker');
  });

  test('the route map screen', async () => {
    await page.getByRole('button', { name: 'Get direction', exact: true }).click();
    await page.getByRole('button', { name: `Destination: ${WITH_HISTORY.name}` }).waitFor();
    // Waits for the drawn route as well as the destination marker, so axe checks the map with its
    // line in place.
    await page.locator('path.route').waitFor();
    await expectNoBlockingFindings('route map');
    // The next test presses a tab of the shell, so the screens opened since the Task tab have to
    // be left first.
    await backToShell();
  });

  test('the Agent tab', async () => {
    await shellTabs().getByRole('tab', { name: 'Agent' }).click();
    await page.getByRole('heading', { name: 'Restricted Agent' }).waitFor();
    await page.getByRole('button', { name: 'Filter by first name' }).waitFor();
    await expectNoBlockingFindings('Agent');
    await checkMenu(page.getByRole('button', { name: 'Filter by first name' }), 'Agent name menu');
  });

  test('the notification screen, its list made of list items', async () => {
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await page.getByText('Notification', { exact: true }).waitFor();
    await expectNoBlockingFindings('notification');
    // Comparing with an array of one checks the number as well as the text: exactly one list item,
    // which contains "Empty".
    expect(await page.getByRole('main').getByRole('list').getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringContaining('Empty'),
    ]);
    await backToShell();
  });

  test('the profile screen', async () => {
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByText(DEMO_AGENT_EMAIL).waitFor();
    await expectNoBlockingFindings('profile');
    // One main part: the shell below the pushed screen is out of reach.
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('main').getByText('User Details', { exact: true }).count()).toBe(1);
    await backToShell();
  });

  test('the "Permission Denied" dialog of the Dashboard tab', async () => {
    // The device stand-ins read their answers at each request: the camera is now refused for good.
    await page.evaluate(() => {
      // Runs in the browser page, so `globalThis` is the page's. The whole object is replaced,
      // dropping any answers set before; as this is the walk's last test, no later one meets the
      // refused camera.
      (globalThis as { __TALVEX_DEVICE__?: unknown }).__TALVEX_DEVICE__ = {
        permissions: { camera: { requestResults: ['permanentlyDenied'] } },
      };
    });
    // The walk was last on the Agent tab, so this press really changes tabs, and the dialog is
    // expected in response.
    await shellTabs().getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByText('Permission Denied', { exact: true }).waitFor();
    await expectNoBlockingFindings('Permission Denied dialog');
    // The button has to close the dialog too, which the wait below checks.
    await page.getByRole('button', { name: 'Open App Settings' }).click();
    await page.getByText('Permission Denied', { exact: true }).waitFor({ state: 'detached' });
  });
});
