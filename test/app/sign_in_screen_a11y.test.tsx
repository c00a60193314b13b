// How the sign-in screen reads: its colours in both themes, the e-mail field's keyboard, and the
// check messages a screen reader hears with their fields. No request is sent: checks fail first.
import { fireEvent, screen } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { ThemeProvider, type MD3Theme } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';
import { LoginSignupPage } from '../../src/login/login_signup_page';
import { seenContrast } from '../../src/utils/themes/contrast';
import { AppTheme } from '../../src/utils/themes/theme';
import { renderScreen } from './shell_stack';
import { makeTestServices } from './test_services';

/**
 * Returns a component and not an element because `renderScreen` mounts what it gets as a route's
 * screen. The provider sits inside that screen, so its theme is the one the page sees.
 */
function themed(theme: MD3Theme): ComponentType {
  return function ThemedPage() {
    return (
      <ThemeProvider theme={theme}>
        <LoginSignupPage />
      </ThemeProvider>
    );
  };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * One text as it is seen: `ratio` already includes the backgrounds behind it and the opacity of
 * its ancestors.
 */
interface Painted {
  text: string;
  ratio: number;
  /** An icon font's glyph; inside a disabled control. */
  icon: boolean;
  disabled: boolean;
}

/** WCAG AA: 4.5:1 for text, 3:1 for icons that mark a control; inactive controls are exempt. */
const belowContrast = (painted: Painted[]) => painted.filter((item) => (item.icon ? !item.disabled && item.ratio < 3 : item.ratio < 4.5));

/** Each text of the page with its colour over the backgrounds of its ancestors (nearest first). */
function paintedTexts(root: TestInstance): Painted[] {
  const out: Painted[] = [];
  const texts = root.queryAll((node) => node.type === 'Text');
  for (const node of texts) {
    // Only the string children count here; a nested text element is a node of its own and gets its
    // own turn in the loop.
    const text = (Array.isArray(node.props.children) ? node.props.children : [node.props.children])
      .filter((child: unknown) => typeof child === 'string')
      .join('')
      .trim();
    const style = StyleSheet.flatten(node.props.style) ?? {};
    // Skips blank texts and those without a colour of their own in their style, as there is
    // nothing to measure.
    if (!text || typeof style.color !== 'string') continue;
    const layers: string[] = [];
    let opacity = 1;
    let disabled = false;
    // Starts at the text itself, so its own background and opacity count too, and climbing
    // outwards puts the nearest background first in `layers`. Opacities multiply: 0.5 inside 0.5
    // leaves 0.25. One disabled ancestor is enough to mark the text as disabled.
    for (let at: TestInstance | null = node; at; at = at.parent) {
      if (at.props.accessibilityState?.disabled) disabled = true;
      const own = StyleSheet.flatten(at.props.style) ?? {};
      if (typeof own.opacity === 'number') opacity *= own.opacity;
      if (typeof own.backgroundColor === 'string' && own.backgroundColor !== 'transparent') layers.push(own.backgroundColor);
    }
    // A text that is all but fully transparent cannot be seen, and its ratio near 1:1 would
    // otherwise be reported as a failure.
    if (opacity <= 0.01) continue;
    // Icon glyphs are drawn as text, so the font family is what tells them apart; they are then
    // held to the lower limit.
    const icon = /material|ionicons|fontawesome/i.test(String(style.fontFamily ?? ''));
    out.push({ text, ratio: seenContrast(style.color, layers, opacity), icon, disabled });
  }
  return out;
}

describe.each([
  ['dark', AppTheme.darkTheme],
  ['light', AppTheme.lightTheme],
])('in the %s theme', (_name, theme) => {
  // Runs once for each theme, so the two rows give four tests. The messages are those that appear
  // when the form is sent empty.
  test.each([
    ['sign-in', false, ['Please enter avalid email', 'Please enter your password']],
    ['sign-up', true, ['Please enter your First Name', 'Please enter your Country', 'Please enter confirm password']],
  ])('%s: the field messages, labels and buttons read at 4.5:1 on the yellow page', async (_mode, signup, messages) => {
    await renderScreen(themed(theme), makeTestServices());
    if (signup) await press('Create Account');
    // Sending the empty form brings the messages up, so that their colours are part of what is
    // measured.
    await press(signup ? 'Sign Up' : 'Login');
    for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();

    const painted = paintedTexts(screen.getByTestId('login-signup-page'));
    // Without this check an empty `painted` would pass the contrast test below with nothing
    // measured.
    expect(painted.map((item) => item.text)).toEqual(expect.arrayContaining([...messages, 'Email', signup ? 'Sign Up' : 'Login']));
    expect(belowContrast(painted)).toEqual([]);
  });
});

test('the e-mail field gets the e-mail keyboard and autofill, with no capitals or corrections', async () => {
  await renderScreen(LoginSignupPage, makeTestServices());
  expect(screen.getByLabelText('Email').props).toMatchObject({
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    keyboardType: 'email-address',
    autoComplete: 'email',
    textContentType: 'emailAddress',
  });
  // The two autofill values differ on purpose: 'current-password' lets a password manager fill in
  // a saved one, while 'new-password' on the confirm field marks a password being created.
  expect(screen.getByLabelText('Password').props).toMatchObject({
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoComplete: 'current-password',
  });
  await press('Create Account');
  expect(screen.getByLabelText('Confirm Password').props).toMatchObject({ secureTextEntry: true, autoComplete: 'new-password' });
  expect(screen.getByLabelText('First Name').props).toMatchObject({ autoCapitalize: 'words' });
});

test('a failing field is read with its message, and the message goes once the field passes', async () => {
  await renderScreen(LoginSignupPage, makeTestServices());
  // Untouched fields carry no hint; the messages come only with the first press.
  expect(screen.getByLabelText('Email').props.accessibilityHint).toBeUndefined();

  await press('Login');
  expect(screen.getByLabelText('Email').props.accessibilityHint).toBe('Please enter avalid email');
  expect(screen.getByLabelText('Password').props.accessibilityHint).toBe('Please enter your password');
  // Announced when it appears, as the focus stays on the button.
  expect(screen.getByText('Please enter your password').props.accessibilityLiveRegion).toBe('polite');

  // Only the password is filled in. The e-mail stays empty, so the second press fails its checks
  // again, and the hint that remains shows that each field is judged by itself.
  await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  await press('Login');
  expect(screen.getByLabelText('Password').props.accessibilityHint).toBeUndefined();
  expect(screen.getByLabelText('Email').props.accessibilityHint).toBe('Please enter avalid email');
});

test("a picker's check message is read with the picker", async () => {
  await renderScreen(LoginSignupPage, makeTestServices());
  await press('Create Account');
  // Sent with nothing chosen, so the country check fails. The picker is found as a button, and its
  // message has to be on that button to be read with it.
  await press('Sign Up');
  const country = screen.getByRole('button', { name: 'Country' });
  expect(country.props.accessibilityHint).toBe('Please enter your Country');
  // Nothing chosen, and the hint only repeats the label: no value to add.
  expect(country.props.accessibilityValue?.text).toBeUndefined();
});
