// The outbox texts, the sign-out question and the shell in each language, and a language change
// that redraws the shell and the screen on top of it at once.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { englishPatterns, text } from '../../e2e/language_screens';
import { showLanguage, type Language } from '../../src/i18n';
import type { Services } from '../../src/services/services';
import { callRow } from '../fixtures/call_row';
import { renderShell } from './shell_stack';
import { fakeDatabase, makeTestServices, testPreferences } from './test_services';

/**
 * The insert fails with a connection error on every call, so whatever is added here stays in the
 * outbox. With two names the badge counts 2, which the translated texts below are asked for.
 */
async function servicesWithWaitingCalls(names: string[]): Promise<Services> {
  const fail = async () => {
    throw new Error('Connection terminated unexpectedly');
  };
  const services = makeTestServices({
    db: fakeDatabase({ insertCallFeedback: fail }),
    preferences: testPreferences({ isLogin: true, name: 'Alice Uwera' }),
  });
  for (const name of names) {
    await services.outbox.add({ angazaId: `id-${name}`, customerName: name, recording: { kind: 'callRow', row: callRow(`id-${name}`) } });
  }
  return services;
}

/** Every text and accessible name drawn now. */
function drawnTexts(): string[] {
  // A set, because the same words often appear both as a child and as the accessible name of the
  // node around it.
  const found = new Set<string>();
  for (const node of screen.root?.queryAll(() => true) ?? []) {
    // A single child and a list of children are treated alike by wrapping and flattening one
    // level. Elements and numbers are skipped; nested elements are visited as nodes of their own.
    for (const child of [node.props.children].flat()) if (typeof child === 'string' && child.trim()) found.add(child.trim());
    for (const name of ['accessibilityLabel', 'aria-label', 'title', 'placeholder']) {
      const value: unknown = node.props[name];
      if (typeof value === 'string' && value.trim()) found.add(value.trim());
    }
  }
  return [...found];
}

/**
 * Returns the drawn texts that match an English pattern, so a failing comparison with an empty
 * list names the words left over. Rebuilt from their source, the patterns carry no flags, and
 * "test" cannot remember a position from one text to the next.
 */
function englishLeft(language: Language): string[] {
  const patterns = englishPatterns(language).map(({ source }) => new RegExp(source));
  return drawnTexts().filter((value) => patterns.some((pattern) => pattern.test(value)));
}

// The language outlives a test, so it is set back to English; Jest waits for the returned promise.
afterEach(() => showLanguage('en'));

test.each<Language>(['fr', 'sw', 'rw'])(
  'in %s: the badge, the outbox screen and the sign-out question, no English left',
  async (language) => {
    // Set before anything is rendered, so the very first draw is already in this language. The
    // change on an open screen is the last test's subject.
    await showLanguage(language);
    const services = await servicesWithWaitingCalls(['Jean Bosco', 'Aline Mukamana']);
    await renderShell(services);
    expect(englishLeft(language)).toEqual([]);

    await fireEvent.press(await screen.findByRole('button', { name: text(language, 'outbox.badge', { count: 2 }) }));
    expect(await screen.findByText(text(language, 'outbox.title'))).toBeOnTheScreen();
    expect(screen.getAllByText(text(language, 'outbox.waiting'))).toHaveLength(2);
    expect(screen.getByText('Jean Bosco')).toBeOnTheScreen();
    // Read again on each screen, since drawnTexts sees only what is mounted at that moment.
    expect(englishLeft(language)).toEqual([]);

    // The log-out button belongs to the shell, so the outbox screen has to be left first.
    await fireEvent.press(screen.getByRole('button', { name: text(language, 'nav.back') }));
    await fireEvent.press(await screen.findByRole('button', { name: text(language, 'nav.logOut') }));
    expect(await screen.findByText(text(language, 'outbox.signOutText', { count: 2 }))).toBeOnTheScreen();
    expect(englishLeft(language)).toEqual([]);
    services.outbox.stop();
  },
);

test('a language change redraws the shell and the screen shown at once, without a new screen', async () => {
  const services = await servicesWithWaitingCalls(['Jean Bosco']);
  await renderShell(services);
  // One waiting call gives the singular wording, in English because no language was set in this
  // test.
  await fireEvent.press(await screen.findByRole('button', { name: '1 recording waiting to be sent' }));
  expect(await screen.findByText('Waiting recordings')).toBeOnTheScreen();
  // The reading sees English where it is drawn, so an empty one above means none was there.
  expect(englishLeft('sw')).toEqual(expect.arrayContaining(['Waiting recordings', 'Send now', 'Back']));

  // Nothing is rendered or pressed between this change and the checks, so the new texts can only
  // come from a redraw of the open screen.
  await act(() => showLanguage('sw'));
  expect(englishLeft('sw')).toEqual([]);
  expect(screen.getByText(text('sw', 'outbox.title'))).toBeOnTheScreen();
  expect(screen.getByText(text('sw', 'outbox.waiting'))).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: text('sw', 'nav.back') }));
  // The shell lay beneath the outbox screen during the change; its tab must be translated too, and
  // the English name gone.
  await waitFor(() => expect(screen.getByRole('tab', { name: text('sw', 'nav.dashboard') })).toBeOnTheScreen());
  expect(screen.queryByRole('tab', { name: 'Dashboard' })).toBeNull();
  services.outbox.stop();
});
