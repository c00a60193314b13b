// The app's dialogs over a pushed screen: Android's Back closes the dialog only, and the screen
// keeps what was typed. The date picker takes a typed day only in the app's own form and within
// its range. (The browser's Back, Escape and the keyboard's focus are the web journey's part.)
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { DeviceEventEmitter, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useCallFeedback, type CallVariant } from '../../src/area/calls/call_feedback_dialog';
import { AreaDashboard } from '../../src/area/dashboard';
import { PromiseDateField } from '../../src/area/customer/promise_date_field';
import { createPermissionsDevice } from '../../src/platform/permissions/index.web';
import type { RootRouteName } from '../../src/routing/routes';
import type { Services } from '../../src/services/services';
import { renderRootStack } from './shell_stack';
import { makeTestLogger, makeTestServices, testDevice, testPreferences } from './test_services';

// Local noon, 2026-12-20: the picker offers 2026-12-20 to 2026-12-25.
const NOON = new Date(2026, 11, 20, 12, 0).getTime();

/**
 * The clock stands still at NOON, which fixes the picker's range whatever day the tests run.
 * Overrides come last and replace whole services.
 */
function services(overrides: Partial<Services> = {}): Services {
  const logger = makeTestLogger();
  return makeTestServices({ logger, clock: { now: () => NOON }, preferences: testPreferences({ isLogin: true }, logger), ...overrides });
}

/**
 * Throws when no button, or more than one, carries the name.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** The first screen: a button that pushes the screen under test. */
function opener(route: RootRouteName) {
  return function First() {
    const navigation = useNavigation();
    const open = () => {
      // CProfile and CustomerVisit are opened with ids as parameters, while the remaining routes
      // are opened without any. A new route under test that takes parameters needs its own branch
      // here.
      if (route === 'CProfile') navigation.navigate('CProfile', { angazaId: 'A1' });
      else if (route === 'CustomerVisit') navigation.navigate('CustomerVisit', { customerId: 'A1', angazaId: 'A1' });
      else navigation.navigate(route as 'Nav' | 'Profile');
    };
    return <Button onPress={open}>Open</Button>;
  };
}

/** A list-like screen with one card's phone button and the call dialog. */
function callScreen(variant: CallVariant) {
  // A factory, so that each variant gets a real component in which the hook may run. The dialog is
  // rendered inside the screen, and the feedback state belongs to the screen's hook.
  return function CallScreen() {
    const { callNumber, dialog } = useCallFeedback(variant);
    return (
      <View>
        <Text>{`The ${variant} screen`}</Text>
        <Button onPress={() => callNumber('0788100200,null,null,null,null,', 'A1')}>Call A1</Button>
        {dialog}
      </View>
    );
  };
}

/** The visit form's promise date on its own. */
function DateScreen() {
  // An empty string means that no day has been picked, which the tests read back through the
  // button's accessibility value.
  const [value, setValue] = useState('');
  return (
    <View>
      <Text>The visit screen</Text>
      <PromiseDateField label="Promise Date" value={value} onPick={(day) => setValue(day.toDateString())} />
    </View>
  );
}

/**
 * The screen is pushed on top of Start, so a Back that no dialog takes has somewhere visible to
 * go. The default services are built anew for each call.
 */
async function pushed(route: RootRouteName, Screen: React.ComponentType, testServices = services()) {
  const view = await renderRootStack(testServices, {
    initialRouteName: 'Start',
    screens: { Start: opener(route), [route]: Screen },
  });
  await fireEvent.press(await screen.findByRole('button', { name: 'Open' }));
  return view;
}

/** Android's hardware Back, as the platform sends it. */
async function hardwareBack() {
  // React Native's BackHandler listens for this event on Android and asks its newest subscriber
  // first, which is how an open dialog can take Back ahead of the navigator. Wrapping it in act
  // applies the resulting state updates before the test goes on.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The dialog element: its role and the name it is announced by. */
function dialogNamed(name: string) {
  // Gives an empty list when nothing is rendered, so callers can check the length directly.
  const boxes = screen.root?.queryAll((node) => node.props.role === 'dialog') ?? [];
  return boxes.filter((node) => node.props['aria-label'] === name);
}

/** Opens the picker and lays it out (its calendar draws its days only once it has a size). */
async function openPicker(label: string) {
  await fireEvent.press(button(label));
  await screen.findByText('Save');
  // Collected once, before any size is sent: elements that appear as a result of the layout get no
  // event. Those of the screen underneath receive the same 360 by 420.
  const sized = screen.root?.queryAll((node) => typeof node.props.onLayout === 'function') ?? [];
  // Kept as React Native's own layout events can be (the keyboard room persists them).
  for (const node of sized) {
    await fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 420 } }, persist: () => undefined });
  }
}

describe('Back with a dialog open', () => {
  test.each<[string, CallVariant, RootRouteName]>([
    ['on a list', 'pending', 'Nav'],
    ['on the profile', 'profile', 'CProfile'],
  ])('the call dialog %s closes; the screen stays and keeps the typed feedback', async (_name, variant, route) => {
    const { navigation } = await pushed(route, callScreen(variant));
    await fireEvent.press(await screen.findByRole('button', { name: 'Call A1' }));
    expect(await screen.findByText('Customer Feedback')).toBeOnTheScreen();
    expect(dialogNamed('Customer Feedback')).toHaveLength(1);
    await fireEvent.changeText(screen.getByLabelText('Additional Feedback'), 'Pays on Friday');

    await hardwareBack();
    await waitFor(() => expect(screen.queryByText('Customer Feedback')).toBeNull());
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    expect(screen.getByText(`The ${variant} screen`)).toBeOnTheScreen();

    // Opening the dialog again shows that Back closed it without discarding the typed text.
    await fireEvent.press(button('Call A1'));
    expect(await screen.findByDisplayValue('Pays on Friday')).toBeOnTheScreen();
    // A second Back, once the dialog is closed, is the screen's again.
    await fireEvent.press(button('Cancel'));
    // The same event now reaches the navigator, which returns to Start; the dialog must not keep
    // taking Back after it has closed.
    await hardwareBack();
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Start'));
  });

  // Two layers are open here, and a single Back may remove just the upper one. "Save" belongs to
  // the picker and serves as the sign that it is open.
  test('the date picker over the call dialog closes alone: the dialog and the screen stay', async () => {
    const { navigation } = await pushed('CProfile', callScreen('profile'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Call A1' }));
    await fireEvent.changeText(await screen.findByLabelText('Additional Feedback'), 'Call back later');
    await openPicker('Date');
    expect(dialogNamed('Date')).toHaveLength(1);

    await hardwareBack();
    await waitFor(() => expect(screen.queryByText('Save')).toBeNull());
    expect(screen.getByText('Customer Feedback')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Call back later')).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe('CProfile');
  });

  test("the visit's date picker closes; the screen stays", async () => {
    const { navigation } = await pushed('CustomerVisit', DateScreen);
    await openPicker('Promise Date');
    await hardwareBack();
    await waitFor(() => expect(screen.queryByText('Save')).toBeNull());
    expect(navigation.getCurrentRoute()?.name).toBe('CustomerVisit');
    // Closing with Back must not count as picking a day, so the value is still unset.
    expect(button('Promise Date').props.accessibilityValue?.text).toBeUndefined();
  });

  test('"Permission Denied" closes; the dashboard stays', async () => {
    globalThis.__TALVEX_DEVICE__ = { permissions: { camera: { requestResults: ['permanentlyDenied'] } } };
    try {
      const testServices = services({ device: testDevice({ permissions: createPermissionsDevice() }) });
      // Profile serves as the pushed route for the dashboard, so that a Back wrongly passed on
      // would be seen as a return to Start.
      const { navigation } = await pushed('Profile', AreaDashboard, testServices);
      expect(await screen.findByText('Permission Denied')).toBeOnTheScreen();
      expect(dialogNamed('Permission Denied')).toHaveLength(1);
      await hardwareBack();
      await waitFor(() => expect(screen.queryByText('Permission Denied')).toBeNull());
      expect(navigation.getCurrentRoute()?.name).toBe('Profile');
    } finally {
      globalThis.__TALVEX_DEVICE__ = undefined;
    }
  });
});

describe('a typed promise date', () => {
  async function typeDay(text: string) {
    // Switches the picker from its calendar to the text field, which is why the field is awaited
    // before typing.
    await fireEvent.press(button('Type in date'));
    await fireEvent.changeText(await screen.findByLabelText('Promise Date (yyyy-MM-dd)'), text);
    await fireEvent.press(screen.getByText('Save'));
  }

  // Each input fails a different check: a proper day beyond the five days after the 20th, a wrong
  // order of parts, and the right pattern with an impossible day. JavaScript's Date would roll
  // December 32 over to January 1 when given it as numbers, so the last one needs an explicit
  // refusal.
  test.each([
    ['out of the range', '2027-01-15', 'Must be between 2026-12-20 and 2026-12-25'],
    ['in the US order', '01/15/2027', 'Type the date as yyyy-MM-dd'],
    ['not a day', '2026-12-32', '2026-12-32 is not a date'],
  ])('%s is refused and never saved, not even as today', async (_name, text, message) => {
    await pushed('CustomerVisit', DateScreen);
    await openPicker('Promise Date');
    await typeDay(text);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Still open: Save picked nothing.
    expect(screen.getByText('Save')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByText('Save')).toBeNull());
    // After closing, the field is still empty, so neither the refused text nor a default day got
    // through.
    expect(button('Promise Date').props.accessibilityValue?.text).toBeUndefined();
  });

  test('a day typed year-month-day, as the app shows days, is saved', async () => {
    await pushed('CustomerVisit', DateScreen);
    await openPicker('Promise Date');
    await typeDay('2026-12-23');
    await waitFor(() => expect(screen.queryByText('Save')).toBeNull());
    // Month 11 is December, and the date is built from local parts. Parsing "2026-12-23" with Date
    // would mean midnight UTC, which is still the 22nd in time zones behind UTC.
    expect(button('Promise Date').props.accessibilityValue).toEqual({ text: new Date(2026, 11, 23).toDateString() });
  });
});
