// The app's dialogs in the browser, at a phone's size: the call dialog on a list and on the
// profile, the date picker of the visit form and the dashboard's "Permission Denied". The browser's
// Back and Escape close the dialog only, the screen keeps what was typed, and a dialog closed by its
// own buttons leaves no history entry behind. The dialogs are named dialogs that keep the keyboard
// inside and give the focus back to their opener. Then the Task pager, pressed while it slides.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD } from '../dev/demo_agent';
import { chooseInPicker, journeyBrowser, signInThroughForm, waitForStoredSignIn, pickerButton } from './browser';
import { journeyPage, poll } from './journey_page';

jest.setTimeout(180_000);

const WEB_URL = process.env.E2E_WEB_URL as string;
const SHOTS = join(__dirname, '..', '.tmp', 'e2e');
const journey = journeyBrowser();
const app = journeyPage(journey, { openEach: false, viewport: { width: 360, height: 740 } });

/** Customers of the demo area: one pending call task, one completed call task, one pending visit. */
const PENDING = 'Diane Mutesi';
const COMPLETED = 'Claudine Mukamana';
const VISITED = 'Emmanuel Hakizimana';

let page: Page;

async function openPhone(colorScheme: 'light' | 'dark' = 'light', permissionDenied = false) {
  page = await app.open({ colorScheme });
  if (permissionDenied) {
    await page.addInitScript(() => {
      (globalThis as { __TALVEX_DEVICE__?: unknown }).__TALVEX_DEVICE__ = {
        permissions: { camera: { requestResults: ['permanentlyDenied'] } },
      };
    });
  }
  // A page of another site first, so a Back too many would visibly leave the app.
  await page.goto('data:text/html,<title>Before the app</title><p>Before the app</p>');
  await page.goto(WEB_URL);
  await signInThroughForm(page, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await waitForStoredSignIn(page);
}

/** The profile's phone-number button: its name is the number. */
const profilePhone = () => page.getByRole('button', { name: /^0\d{9}$/ }).first();
const dialog = (name: string) => page.getByRole('dialog', { name, exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });

/** The Task tab with the pending list searched for `name` (a value typed on the screen). */
async function searchPending(name: string) {
  await page.getByRole('tab', { name: 'Task' }).click();
  // Typed once the list has loaded.
  await button(`Call ${name}`).first().waitFor();
  await page.getByLabel('Search').first().fill(name);
  await button(`Call ${name}`).first().waitFor();
}

/** The profile of the pending customer, opened from the searched list. */
async function openProfile() {
  await openPhone();
  await searchPending(PENDING);
  await page
    .getByRole('button', { name: new RegExp(`^Name:\\s*${PENDING}`) })
    .first()
    .click();
  await page.getByText('Call History', { exact: true }).waitFor();
}

async function openCallDialog(opener: ReturnType<Page['getByRole']>) {
  await opener.click();
  await dialog('Customer Feedback').waitFor();
}

type Closer = 'Back' | 'Escape';

async function closeWith(closer: Closer) {
  if (closer === 'Back') await page.goBack();
  else await page.keyboard.press('Escape');
}

/** The name or label of the element that has the focus, and whether it is inside the named dialog. */
function focusState(dialogName: string) {
  return page.evaluate((name) => {
    const active = document.activeElement as HTMLElement | null;
    const box = active?.closest('[role="dialog"]');
    return {
      label: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '',
      inside: box?.getAttribute('aria-label') === name,
    };
  }, dialogName);
}

describe.each<Closer>(['Back', 'Escape'])('%s with a dialog open closes the dialog only', (closer) => {
  test('the call dialog on the pending list: the list keeps its search, the dialog its feedback', async () => {
    await openPhone();
    await searchPending(PENDING);
    const path = new URL(page.url()).pathname;
    await openCallDialog(button(`Call ${PENDING}`).first());
    await page.getByLabel('Additional Feedback', { exact: true }).fill('Pays on Friday');

    await closeWith(closer);
    await dialog('Customer Feedback').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(path);
    expect(await page.getByLabel('Search').first().inputValue()).toBe(PENDING);
    await openCallDialog(button(`Call ${PENDING}`).first());
    expect(await page.getByLabel('Additional Feedback', { exact: true }).inputValue()).toBe('Pays on Friday');
  });

  test('the call dialog on the profile: the profile stays; after Cancel the next Back returns to the list', async () => {
    await openProfile();
    const profilePath = new URL(page.url()).pathname;
    await openCallDialog(profilePhone());
    await page.getByLabel('Additional Feedback', { exact: true }).fill('Call back at noon');

    await closeWith(closer);
    await dialog('Customer Feedback').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(profilePath);
    await page.getByText('Call History', { exact: true }).waitFor();

    // Closed by its own button, the dialog leaves no entry behind: one Back leaves the profile.
    await openCallDialog(profilePhone());
    expect(await page.getByLabel('Additional Feedback', { exact: true }).inputValue()).toBe('Call back at noon');
    await button('Cancel').click();
    await dialog('Customer Feedback').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByText('Call History', { exact: true }).waitFor({ state: 'detached' });
    expect(await page.getByLabel('Search').first().inputValue()).toBe(PENDING);
  });

  test("the visit's date picker: the visit form keeps its reason and feedback; after Save the next Back leaves the visit", async () => {
    await openPhone();
    await searchPending(VISITED);
    await button(`Visit ${VISITED}`).first().click();
    await page.getByText('Customer visit action').waitFor();
    await chooseInPicker(page, 'Reason for not pay', 'Customer will pay');
    await page.getByLabel('Customer will pay', { exact: true }).fill('On Monday');

    await button('Promise Date').click();
    await dialog('Promise Date').waitFor();
    await closeWith(closer);
    await dialog('Promise Date').waitFor({ state: 'detached' });
    await page.getByText('Customer visit action').waitFor();
    expect(await page.getByLabel('Customer will pay', { exact: true }).inputValue()).toBe('On Monday');

    await button('Promise Date').click();
    await button('Save').click();
    await dialog('Promise Date').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByText('Customer visit action').waitFor({ state: 'detached' });
    await page.getByLabel('Search').first().waitFor();
  });

  test('"Permission Denied": the dashboard stays', async () => {
    await openPhone('light', true);
    await dialog('Permission Denied').waitFor();
    const path = new URL(page.url()).pathname;
    await closeWith(closer);
    await dialog('Permission Denied').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(path);
    await page.getByText('Calls Summary').waitFor();
    await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
  });
});

describe('dialog history', () => {
  /** Our own step out of a closed dialog's entry has landed. */
  const settledHistory = () =>
    page.waitForFunction(() => {
      const state = window.history.state as { talvexDialogDepth?: number } | null;
      return !state?.talvexDialogDepth;
    });
  const YEAR = /^(18|19|20|21)\d\d$/;

  test('Back from the picker in the call dialog closes the picker, then the dialog, then the screen; no year button is reached', async () => {
    await openProfile();
    await openCallDialog(profilePhone());
    await dialog('Customer Feedback').getByRole('button', { name: 'Date', exact: true }).click();
    await dialog('Date').waitFor();
    // The hidden year list is not there: neither Tab nor a screen reader reaches a year.
    expect(await page.getByRole('button', { name: YEAR }).count()).toBe(0);
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      expect((await focusState('Date')).label).not.toMatch(YEAR);
    }

    await page.goBack();
    await dialog('Date').waitFor({ state: 'detached' });
    await dialog('Customer Feedback').waitFor();
    await page.goBack();
    await dialog('Customer Feedback').waitFor({ state: 'detached' });
    await page.getByText('Call History', { exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Call History', { exact: true }).waitFor({ state: 'detached' });
    expect(await page.getByLabel('Search').first().inputValue()).toBe(PENDING);
  });

  test('Back, Forward, Back with the call dialog: the dialog stays closed and the last Back leaves the screen', async () => {
    await openProfile();
    await openCallDialog(profilePhone());
    await page.goBack();
    await dialog('Customer Feedback').waitFor({ state: 'detached' });
    await page.goForward();
    await settledHistory();
    expect(await dialog('Customer Feedback').count()).toBe(0);
    await page.getByText('Call History', { exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Call History', { exact: true }).waitFor({ state: 'detached' });
    expect(await page.getByLabel('Search').first().inputValue()).toBe(PENDING);
  });
});

describe('a dialog for a screen reader', () => {
  test('the call dialog is in no live region, and its backdrop is neither read nor a Tab stop', async () => {
    await openPhone();
    await searchPending(PENDING);
    await openCallDialog(button(`Call ${PENDING}`).first());
    const regions = await page.evaluate(() => {
      const box = document.querySelector('[role="dialog"]');
      return Array.from(document.querySelectorAll('[aria-live]')).map((element) => ({
        live: element.getAttribute('aria-live'),
        holdsTheDialog: box !== null && element.contains(box),
      }));
    });
    // Read out again on every change inside it, the dialog would drown the field messages.
    expect(regions.filter(({ holdsTheDialog }) => holdsTheDialog)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Close modal' }).count()).toBe(0);
    const backdrop = page.locator('[aria-label="Close modal"]');
    expect(await backdrop.count()).toBe(1);
    expect(await backdrop.evaluate((element) => [element.getAttribute('aria-hidden'), (element as HTMLElement).tabIndex])).toEqual([
      'true',
      -1,
    ]);
  });
});

describe('the keyboard in a dialog', () => {
  test('the call dialog takes the focus, Tab and Shift+Tab stay inside, and Escape gives it back to the phone button', async () => {
    await openPhone();
    await searchPending(PENDING);
    await button(`Call ${PENDING}`).first().focus();
    await page.keyboard.press('Enter');
    await dialog('Customer Feedback').waitFor();
    const seen: { label: string; inside: boolean }[] = [
      await poll(
        () => focusState('Customer Feedback'),
        ({ inside }) => inside,
      ),
    ];
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press(i < 8 ? 'Tab' : 'Shift+Tab');
      seen.push(await focusState('Customer Feedback'));
    }
    expect(seen.filter(({ inside }) => !inside)).toEqual([]);
    // Round and round: the last control is followed by the first again.
    expect(new Set(seen.map(({ label }) => label)).size).toBeLessThanOrEqual(7);
    expect(seen.map(({ label }) => label)).toEqual(
      expect.arrayContaining(['Phone Number Select Phone Number', 'Cancel', 'Submit', 'Date']),
    );

    // Escape with a picker's menu open closes the menu only.
    await pickerButton(page, 'Phone Number').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem').first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    // The dialog staying has no moment to wait for: time for it to close, were it closing.
    await page.waitForTimeout(300);
    expect(await dialog('Customer Feedback').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await dialog('Customer Feedback').waitFor({ state: 'detached' });
    expect(
      (
        await poll(
          () => focusState(''),
          ({ label }) => label === `Call ${PENDING}`,
        )
      ).label,
    ).toBe(`Call ${PENDING}`);
  });

  test('the date picker keeps the focus inside it and gives it back to "Date"; "Date" is one stop with a visible ring', async () => {
    await openPhone();
    await searchPending(PENDING);
    await openCallDialog(button(`Call ${PENDING}`).first());
    // "Date" is one stop: the next Tab from it is the next control, not a field inside it.
    await poll(
      () => focusState('Customer Feedback'),
      ({ inside }) => inside,
    );
    for (let i = 0; i < 6 && (await focusState('Customer Feedback')).label !== 'Date'; i += 1) await page.keyboard.press('Tab');
    expect((await focusState('Customer Feedback')).label).toBe('Date');
    const ring = await button('Date').evaluate((element) => getComputedStyle(element).borderTopColor);
    expect(ring).not.toBe('rgba(0, 0, 0, 0)');
    await page.keyboard.press('Tab');
    expect((await focusState('Customer Feedback')).label).toBe('Cancel');
    await page.keyboard.press('Shift+Tab');
    expect((await focusState('Customer Feedback')).label).toBe('Date');

    await page.keyboard.press('Enter');
    await dialog('Date').waitFor();
    for (let i = 0; i < 10; i += 1) {
      await page.keyboard.press('Tab');
      expect((await focusState('Date')).inside).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog('Date').waitFor({ state: 'detached' });
    await dialog('Customer Feedback').waitFor();
    expect(
      (
        await poll(
          () => focusState('Customer Feedback'),
          ({ label }) => label === 'Date',
        )
      ).label,
    ).toBe('Date');
  });

  test("the pending page's controls are the only stops of the Task tab's pages, and no dashboard tile is one", async () => {
    await openPhone();
    await page.getByText('Calls Summary').waitFor();
    await page.getByLabel(/^Call Attempt: \d/).waitFor();
    const dashboardStops: string[] = [];
    for (let i = 0; i < 30; i += 1) {
      await page.keyboard.press('Tab');
      dashboardStops.push((await focusState('')).label);
    }
    expect(dashboardStops.filter((label) => /^[A-Z][A-Za-z ]+: /.test(label))).toEqual([]);

    await searchPending(PENDING);
    const stops: { label: string; hiddenPage: boolean }[] = [];
    for (let i = 0; i < 25; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const active = document.activeElement as HTMLElement | null;
          return { label: active?.getAttribute('aria-label') ?? '', hiddenPage: !!active?.closest('[aria-hidden="true"], [inert]') };
        }),
      );
    }
    expect(stops.filter(({ hiddenPage }) => hiddenPage)).toEqual([]);
  });
});

describe('a typed promise date', () => {
  test('is read year-month-day as the app shows days; a day out of range or in another order saves nothing', async () => {
    await openPhone();
    await searchPending(VISITED);
    await button(`Visit ${VISITED}`).first().click();
    await page.getByText('Customer visit action').waitFor();
    await button('Promise Date').click();
    await button('Type in date').click();
    const typed = page.getByLabel('Promise Date (yyyy-MM-dd)', { exact: true });

    for (const [text, message] of [
      ['01/15/2027', 'Type the date as yyyy-MM-dd'],
      ['2027-02-30', '2027-02-30 is not a date'],
      ['2099-01-15', /^Must be between \d{4}-\d\d-\d\d and \d{4}-\d\d-\d\d$/],
    ] as const) {
      await typed.fill(text);
      await button('Save').click();
      await page.getByText(message).waitFor();
      await dialog('Promise Date').waitFor();
      // Tied to the field: read with it, and the field marked as refused.
      const describedBy = (await typed.getAttribute('aria-describedby')) ?? '';
      expect(await page.evaluate((ids) => ids.split(' ').map((id) => document.getElementById(id)?.textContent ?? ''), describedBy)).toEqual(
        [expect.stringMatching(message)],
      );
      expect(await typed.getAttribute('aria-invalid')).toBe('true');
    }
    await button('Close').click();
    await dialog('Promise Date').waitFor({ state: 'detached' });
    expect(await button('Promise Date').getAttribute('aria-valuetext')).toBeNull();
    expect(await button('Promise Date').locator('input').inputValue()).toBe('');

    // Tomorrow, typed in the app's form, is saved as that day.
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    await button('Promise Date').click();
    await button('Type in date').click();
    await typed.fill(day);
    await button('Save').click();
    await dialog('Promise Date').waitFor({ state: 'detached' });
    expect(await button('Promise Date').locator('input').inputValue()).toBe(day);
  });
});

describe.each(['light', 'dark'] as const)('the dialogs in the %s theme at 360 x 740', (scheme) => {
  test('look right (screenshots for a person to look at)', async () => {
    mkdirSync(SHOTS, { recursive: true });
    await openPhone(scheme, true);
    await dialog('Permission Denied').waitFor();
    // The dialog fades in frame by frame in script, with no sign in the page of having ended.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `dialog_permission_${scheme}.png`) });
    await button('Open App Settings').click();
    await searchPending(PENDING);
    await openCallDialog(button(`Call ${PENDING}`).first());
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `dialog_call_${scheme}.png`) });
    await button('Date').click();
    await dialog('Date').waitFor();
    await page.screenshot({ path: join(SHOTS, `dialog_date_${scheme}.png`) });
    await button('Type in date').click();
    await page.getByLabel('Date (yyyy-MM-dd)', { exact: true }).fill('2099-01-15');
    await button('Save').click();
    await page.getByText(/^Must be between/).waitFor();
    await page.screenshot({ path: join(SHOTS, `dialog_date_typed_${scheme}.png`) });
  });
});

// ---- the Task pager, pressed while it slides ------------------------------------------------------

/** Where the pages stand: the Task tab bar's and the completed page's search field's left edges. */
function pageOffsets() {
  return page.evaluate(() => {
    const tab = Array.from(document.querySelectorAll('[role="tab"]')).find((element) => element.textContent?.includes('Pending'));
    const searches = Array.from(document.querySelectorAll('input[aria-label="Search"]'));
    return {
      tabBar: Math.round(tab?.getBoundingClientRect().x ?? NaN),
      completedSearch: Math.round(searches[searches.length - 1]?.getBoundingClientRect().x ?? NaN),
    };
  });
}

test('a phone button pressed 100 to 1500 ms after choosing "Completed" leaves the pages aligned', async () => {
  await openPhone();
  await page.getByRole('tab', { name: 'Task' }).click();
  await page.getByRole('tab', { name: 'Completed' }).click();
  await button(`Call ${COMPLETED}`).last().waitFor();
  // The waits below are the test: the press lands at a set moment of the slide, and each row is
  // read once a slide has long ended whatever happened during it.
  await page.waitForTimeout(1500);
  const aligned = await pageOffsets();

  const table: {
    delayMs: number;
    pressedAtMs: number;
    dialog: boolean;
    profile: boolean;
    tabBar: number;
    completedSearch: number;
  }[] = [];
  // By its title: the row is about the pager, whatever the dialog is to assistive technology.
  const title = page.getByText('Customer Feedback', { exact: true });
  for (const delayMs of [100, 300, 500, 700, 800, 850, 900, 1000, 1200, 1500]) {
    // Both pages are made: each row slides from "Pending " to "Completed" anew. A dialog that a slow
    // machine opened late for the previous row's press is closed first, even one that opens while
    // the tab is being pressed.
    for (let attempt = 0; ; attempt += 1) {
      if (await title.isVisible()) {
        await button('Cancel').click();
        await title.waitFor({ state: 'detached' });
      }
      // A press that landed on the card beside the button opened the customer's profile.
      const back = button('Back');
      if (await back.isVisible()) {
        await back.click();
        await back.waitFor({ state: 'detached' });
      }
      const pressed = await page
        .getByRole('tab', { name: 'Pending ' })
        .click({ timeout: 3_000 })
        .then(() => true)
        .catch(async (error: unknown) => {
          if (attempt < 3) return false;
          // For a person to see what covered the tab.
          await page.screenshot({ path: join(SHOTS, `pager_pending_tab_unreachable_${Date.now()}.png`) });
          throw error;
        });
      if (pressed) break;
    }
    await page.waitForTimeout(1500);
    const chosenAt = Date.now();
    await page.getByRole('tab', { name: 'Completed' }).click();
    await page.waitForTimeout(delayMs);
    // As a thumb would: at the button's place at that moment, without waiting for it to settle.
    const pressedAtMs = Date.now() - chosenAt;
    await button(`Call ${COMPLETED}`)
      .last()
      .click({ force: true, noWaitAfter: true, timeout: 2_000 })
      .catch(() => undefined);
    await page.waitForTimeout(1500);
    const opened = await title.isVisible();
    if (opened) {
      await button('Cancel').click();
      await title.waitFor({ state: 'detached' });
    }
    // A press that landed on the card beside the button opened the customer's profile, which hides
    // the pager: the pages are read once back on it.
    const back = button('Back');
    const profile = await back.isVisible();
    if (profile) {
      await back.click();
      await back.waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
    }
    table.push({ delayMs, pressedAtMs, dialog: opened, profile, ...(await pageOffsets()) });
  }
  console.log(
    [
      'delay ms | pressed at ms | dialog | profile | tab bar x | completed page x',
      ...table.map(
        (row) => `${row.delayMs} | ${row.pressedAtMs} | ${row.dialog} | ${row.profile} | ${row.tabBar} | ${row.completedSearch}`,
      ),
    ].join('\n'),
  );
  expect(table.map(({ tabBar, completedSearch }) => ({ tabBar, completedSearch }))).toEqual(table.map(() => aligned));
  expect(table.some(({ dialog: opened }) => opened)).toBe(true);
});
