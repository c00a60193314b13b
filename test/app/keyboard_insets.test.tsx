// Edge to edge, the window runs under the keyboard and the navigation bar: the sign-in and visit
// screens and the call dialog make room for the keyboard around their fields and buttons, and
// pushed screens keep above the bottom inset (a 3-button navigation bar here).
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Profile } from '../../src/profile/profile';
import type { RootRouteName } from '../../src/routing/routes';
import type { Services } from '../../src/services/services';
import { DIALOG_KEYBOARD_AVOIDING_TEST_ID } from '../../src/widget/app_dialog';
import { KEYBOARD_AVOIDING_TEST_ID, keyboardOverlap } from '../../src/widget/keyboard_avoiding';
import { callDialogHost } from './call_dialog_host';
import { renderRootStack } from './shell_stack';
import { EDGE_TO_EDGE_METRICS, makeTestLogger, makeTestServices, testPreferences } from './test_services';

/**
 * The area goes into both the agent's preferences and the task, and the customer id into both the
 * task and the route parameters, so the visit screen is opened for a customer that the stored task
 * list holds.
 */
const AREA = 'Kayonza';
const CUSTOMER = 'KB-1';
const task = { 'Angaza ID': CUSTOMER, Area: AREA, Task: 'Visit', 'Customer Name': 'Aimée Uwase', 'Customer Phone Number': '0788100200' };

/**
 * Builds a fresh set for each render. The preferences hold one cached task as a JSON string, the
 * form `filteredTasks` is stored in.
 */
function services(): Services {
  const logger = makeTestLogger();
  return makeTestServices({
    logger,
    preferences: testPreferences({ isLogin: true, name: 'Ann Uwera', area: AREA, filteredTasks: JSON.stringify([task]) }, logger),
  });
}

/** The frame of the screen on top: what the root stack draws each screen in. */
const topFrame = () => screen.getAllByTestId('screen-frame').at(-1)!;
/**
 * Flattens nested style arrays before reading. The result is undefined when no style sets the
 * padding, which the tests keep distinct from a padding of 0.
 */
const bottomPadding = (node: { props: { style?: StyleProp<ViewStyle> } }) => StyleSheet.flatten(node.props.style)?.paddingBottom;

/** A keyboard room (the app's KeyboardAvoidingView) holding the fields and buttons named. */
function expectInKeyboardRoom(room: ReturnType<typeof screen.getByTestId>, labels: string[], buttons: string[]) {
  // `getBy…` itself throws on no match or on several, so the query is the real check: a field
  // drawn outside the room fails here.
  for (const label of labels) expect(within(room).getByLabelText(label)).toBeTruthy();
  for (const name of buttons) expect(within(room).getByRole('button', { name })).toBeTruthy();
}

async function open(route: RootRouteName, params?: object) {
  const view = await renderRootStack(
    services(),
    { signedIn: true, initialRouteName: 'Nav', screens: { Nav: () => <Text>Home</Text>, Profile } },
    EDGE_TO_EDGE_METRICS,
  );
  await screen.findByText('Home');
  await act(async () => {
    // The cast drops the per-route parameter types, so the compiler no longer checks that `params`
    // fits `route`; each caller has to pass matching ones.
    (view.navigation.navigate as (name: string, params?: object) => void)(route, params);
  });
  return view;
}

test('the sign-in screen keeps its fields and its button in the keyboard room', async () => {
  await renderRootStack(services(), { initialRouteName: 'Login' }, EDGE_TO_EDGE_METRICS);
  const room = await screen.findByTestId(KEYBOARD_AVOIDING_TEST_ID);
  expectInKeyboardRoom(room, ['Email', 'Password'], ['Login']);
  // Not pushed: the page's yellow band runs under the navigation bar.
  expect(bottomPadding(topFrame())).toBeUndefined();
});

test('the visit screen: its fields and Submit in the keyboard room, above the navigation bar', async () => {
  await open('CustomerVisit', { customerId: CUSTOMER, angazaId: CUSTOMER });
  await screen.findByText('Customer visit action');
  const rooms = screen.getAllByTestId(KEYBOARD_AVOIDING_TEST_ID);
  // The reason and the date are found by their button role, so the list of labelled fields is
  // empty.
  expectInKeyboardRoom(rooms.at(-1)!, [], ['Reason for not pay', 'Promise Date', 'Submit']);
  expect(bottomPadding(topFrame())).toBe(48);
});

test("the profile's last rows stay above the navigation bar; the map pads its own controls instead", async () => {
  await open('Profile');
  expect(bottomPadding(topFrame())).toBe(48);
  // This second render makes `screen` point at the new tree, so `topFrame()` below reads the map's
  // frame and no longer the profile's.
  await open('CustomerLocation', { location: '-1.9441,30.0619' });
  await screen.findByTestId('route-map');
  expect(bottomPadding(topFrame())).toBeUndefined();
  // The same 48 that pads other pushed screens shows up as map padding, while the frame stays
  // unpadded. `toMatchObject` leaves the other sides open.
  expect(screen.getByTestId('route-map').props.mapPadding).toMatchObject({ bottom: 48 });
});

const DialogHost = callDialogHost(CUSTOMER);

test('the call dialog keeps "Additional Feedback", "Date" and its buttons in a keyboard room of its own', async () => {
  await renderRootStack(services(), { signedIn: true, initialRouteName: 'Nav', screens: { Nav: DialogHost } }, EDGE_TO_EDGE_METRICS);
  await fireEvent.press(await screen.findByRole('button', { name: 'Call' }));
  await screen.findByText('Customer Feedback');
  // The dialog's room has its own test id, so a keyboard room belonging to the screen behind it
  // cannot satisfy this check.
  expectInKeyboardRoom(screen.getByTestId(DIALOG_KEYBOARD_AVOIDING_TEST_ID), ['Additional Feedback'], ['Date', 'Cancel', 'Submit']);
});

describe('the Android keyboard room', () => {
  // Queries again on each call, since the style changes between reads. A missing margin counts as
  // 0 here.
  const roomMargin = () => StyleSheet.flatten(screen.getByTestId(DIALOG_KEYBOARD_AVOIDING_TEST_ID).props.style)?.marginBottom ?? 0;
  const { height } = Dimensions.get('window');
  // Builds a keyboard event from the keyboard's top edge; its height is whatever remains of the
  // window. `keyboard(height - 340)` is 340 high, and `keyboard(height)` has height 0, a keyboard
  // that is down.
  const keyboard = (top: number) => ({
    endCoordinates: { screenX: 0, screenY: top, width: 400, height: height - top },
    startCoordinates: { screenX: 0, screenY: height, width: 400, height: 0 },
    duration: 0,
    easing: 'keyboard',
  });

  test('moves the call dialog, Submit with it, above a keyboard frame, and leaves nothing once it is down', async () => {
    await renderRootStack(services(), { signedIn: true, initialRouteName: 'Nav', screens: { Nav: DialogHost } }, EDGE_TO_EDGE_METRICS);
    await fireEvent.press(await screen.findByRole('button', { name: 'Call' }));
    await screen.findByText('Customer Feedback');
    const room = screen.getByTestId(DIALOG_KEYBOARD_AVOIDING_TEST_ID);
    expect(within(room).getByRole('button', { name: 'Submit' })).toBeTruthy();
    expect(roomMargin()).toBe(0);

    // The dialog is laid out absolutely in the room: the room itself is made shorter, by the
    // keyboard's whole height, so the dialog is centred in what is left above the keyboard.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', keyboard(height - 340));
      // The pause runs on real timers inside `act`, so updates scheduled shortly after the event
      // are applied before the margin is read.
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
    expect(roomMargin()).toBe(340);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', keyboard(height));
    });
    expect(roomMargin()).toBe(0);
  });

  // The overlap is the box bottom minus the keyboard top, never below zero: 800 - 500 = 300, 800 -
  // 820 = -20 becomes 0, and 800 - 499.6 = 300.4 rounds to 300.
  test.each([
    ['a keyboard over the box bottom', 500, 800, 300],
    ['a keyboard below the box', 820, 800, 0],
    ['fractions rounded', 499.6, 800, 300],
  ])('keyboardOverlap: %s', (_case, keyboardTop, boxBottom, expected) => {
    // `toBe` tells 0 from -0, so the case without overlap has to return a plain 0.
    expect(keyboardOverlap(keyboardTop, boxBottom)).toBe(expected);
  });
});
