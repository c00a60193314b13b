/*
 * Tests the tab bar's tap rule as a pure function, then the shell rendered in a navigation stack:
 * switching tabs, opening screens from the app bar and logging out. The timing tests drive a
 * manual clock passed in through the services, so the gap between two taps is exact and no real
 * time is waited for. Tests about mounting swap in counting tabs, while the others keep the
 * shell's default ones. The log-out tests look at both the route history and the preference store.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { createMemoryPrefBackend } from '../fixtures/memory_pref_backend';
import { initialTabSelection, tapTab, type NavTab } from '../../src/routing/bottom_nav';
import { createPreferenceStoreProvider } from '../../src/services/preference_store';
import { manualClock, renderShell } from './shell_stack';
import { makeTestLogger, makeTestServices, testPreferences } from './test_services';
import type { Services } from '../../src/services/services';

/** Services of a signed-in agent: the shell and the screens it opens show only to one. */
const agentServices = (overrides: Partial<Services> = {}) =>
  makeTestServices({ preferences: testPreferences({ isLogin: true }), ...overrides });

/** Tabs that count how often each screen was mounted. */
function countingTabs() {
  // Created anew on every call, so counts do not carry over from one test to the next. The screens
  // write to this same object, and a test reads it after its taps.
  const mounts: Record<string, number> = { Dashboard: 0, Task: 0, Agent: 0 };
  const tab = (label: string, icon: string): NavTab => ({
    label,
    icon,
    Screen: function Counted() {
      // The empty dependency list makes the effect run once per mount, so a mere re-render does
      // not raise the count.
      useEffect(() => {
        mounts[label] += 1;
      }, []);
      return <Text>{`${label} screen`}</Text>;
    },
  });
  return { mounts, tabs: [tab('Dashboard', 'home'), tab('Task', 'phone'), tab('Agent', 'account-group')] };
}

/**
 * Queries the screen at each call, so it finds the button as currently drawn instead of one kept
 * from before a tap.
 */
const tabButton = (name: string) => screen.getByRole('tab', { name });

describe('tapTab', () => {
  // The last tap was at 1000. A tap on tab 2 at 1400 is 400 later and counts, raising the
  // generation to 2; at 1399 the gap is 399 and the state stays as it was. Tapping the selected
  // tab leaves even the tap time at 1000, however late it comes. A fresh bar accepts a tap at time
  // 0, so its starting state must not hold the guard closed.
  const changedAt = { selected: 1, generation: 1, lastTapAt: 1000 };
  test.each([
    ['another tab after the guard', changedAt, 2, 1400, { selected: 2, generation: 2, lastTapAt: 1400 }],
    ['another tab within the guard', changedAt, 2, 1399, changedAt],
    ['the selected tab', changedAt, 1, 5000, changedAt],
    ['the first tap of a fresh bar', initialTabSelection, 1, 0, { selected: 1, generation: 1, lastTapAt: 0 }],
  ])('%s', (_name, state, index, now, expected) => {
    expect(tapTab(state, index, now)).toEqual(expected);
  });
});

describe('NavPage', () => {
  test('a fresh shell shows the Dashboard tab, selected, with the three tabs in order', async () => {
    await renderShell(agentServices());
    expect(await screen.findByRole('header', { name: 'Calls Summary' })).toBeOnTheScreen();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Dashboard', 'Task', 'Agent']);
    expect(tabButton('Dashboard')).toBeSelected();
    expect(tabButton('Task')).not.toBeSelected();
  });

  test('leaving Task for Agent and coming back mounts a new Task screen', async () => {
    const clock = manualClock();
    const { mounts, tabs } = countingTabs();
    await renderShell(agentServices({ clock }), tabs);

    await fireEvent.press(tabButton('Task'));
    // Moves the clock by exactly the guard time; without this the next tap would be ignored.
    clock.advance(400);
    await fireEvent.press(tabButton('Agent'));
    expect(screen.getByText('Agent screen')).toBeOnTheScreen();
    expect(screen.queryByText('Task screen')).toBeNull();
    clock.advance(400);
    await fireEvent.press(tabButton('Task'));

    expect(screen.getByText('Task screen')).toBeOnTheScreen();
    expect(tabButton('Task')).toBeSelected();
    // Dashboard is mounted at the start, Task on the first and third taps, Agent in between. Task
    // reaches 2 because leaving it unmounts its screen.
    expect(mounts).toEqual({ Dashboard: 1, Task: 2, Agent: 1 });
  });

  test('tapping the selected tab changes nothing', async () => {
    const { mounts, tabs } = countingTabs();
    await renderShell(agentServices({ clock: manualClock() }), tabs);
    await fireEvent.press(tabButton('Dashboard'));
    expect(mounts.Dashboard).toBe(1);
    expect(tabButton('Dashboard')).toBeSelected();
  });

  test('a second tap within 400 ms is ignored, one after 400 ms is honoured', async () => {
    const clock = manualClock();
    const { tabs } = countingTabs();
    await renderShell(agentServices({ clock }), tabs);

    await fireEvent.press(tabButton('Task'));
    // Only 399 has passed since the Task tap, so this tap is dropped. One more step makes 400 and
    // the next tap is accepted, which also shows that a dropped tap does not restart the guard:
    // counted from the dropped one, the gap would be just 1.
    clock.advance(399);
    await fireEvent.press(tabButton('Agent'));
    expect(screen.getByText('Task screen')).toBeOnTheScreen();
    expect(tabButton('Agent')).not.toBeSelected();

    clock.advance(1);
    await fireEvent.press(tabButton('Agent'));
    expect(screen.getByText('Agent screen')).toBeOnTheScreen();
    expect(tabButton('Agent')).toBeSelected();
  });
});

describe('TalvexAppBar', () => {
  test.each([
    ['Profile', 'Profile', 'User Details'],
    ['Notifications', 'UserNotification', 'Notification'],
  ])('%s opens %s on top of the shell and Back returns', async (label, route, shownText) => {
    const { navigation } = await renderShell(agentServices());
    await fireEvent.press(screen.getByLabelText(label));
    expect(await screen.findByText(shownText)).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    // The shell stays beneath the opened screen, which is what Back returns to.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Nav', route]);

    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Nav'));
    expect(await screen.findByRole('header', { name: 'Calls Summary' })).toBeOnTheScreen();
  });

  test('log-out clears the whole store and leaves only a new sign-in screen in the history', async () => {
    // Seeds more than the sign-in flag, so the test can tell clearing the whole store from
    // removing that flag alone.
    const backend = createMemoryPrefBackend(
      Object.entries({
        isLogin: true,
        email: 'ann@talvex.example',
        name: 'Ann Bee',
        country: 'Kenya',
        zone: 'West',
        region: 'Lake',
        area: 'Kisumu',
        role: 'Area Collection Executive',
        filteredTasks: '[{"Area":"Kisumu"}]',
      }),
    );
    const preferences = createPreferenceStoreProvider(backend);
    const { navigation } = await renderShell(agentServices({ preferences }));

    await fireEvent.press(screen.getByLabelText('Log out'));

    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
    // A single route means the shell was replaced and not covered, so Back cannot lead to it.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    expect(navigation.canGoBack()).toBe(false);
    expect(screen.queryByRole('tab')).toBeNull();

    const store = await preferences.open();
    // Waits for pending writes before the backend is inspected. The store's own values are checked
    // first, then the backend's keys, so a clear that reached only the store would fail.
    await store.flushed();
    expect(store.get('isLogin')).toBeUndefined();
    expect(store.get('filteredTasks')).toBeUndefined();
    expect([...backend.entries.keys()]).toEqual([]);
  });

  test('log-out still shows the sign-in screen when the store cannot be opened', async () => {
    const logger = makeTestLogger();
    // The store opens for the shell, then fails.
    const signedIn = testPreferences({ isLogin: true });
    // The counter is compared before it is raised: the first open sees 0 and gets the signed-in
    // store, and each later one rejects.
    let opens = 0;
    const services = makeTestServices({
      logger,
      preferences: { open: () => (opens++ === 0 ? signedIn.open() : Promise.reject(new Error('disk gone'))) },
    });
    const { navigation } = await renderShell(services);
    await fireEvent.press(screen.getByLabelText('Log out'));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(navigation.canGoBack()).toBe(false);
    // Waited for separately, because the error line may be written after the sign-in screen has
    // appeared.
    await waitFor(() => expect(logger.lines).toContainEqual({ level: 'error', line: expect.stringContaining('disk gone') }));
  });
});
