/*
 * Renders the profile screen over stored preferences, once with every key and then with one key
 * left out, and checks both the texts shown and the errors logged. Each table row gives a title,
 * the stored values, the texts expected and the missing key. The services and the preferences
 * share one logger, so a complaint about a missing key lands in the lines the test reads.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Profile } from '../../src/profile/profile';
import { renderScreen } from './shell_stack';
import { makeTestLogger, makeTestServices, testPreferences } from './test_services';

const fullStore = {
  isLogin: true,
  name: 'Ann Bee',
  email: 'ann@talvex.example',
  area: 'Kisumu',
  country: 'Kenya',
  role: 'Area Collection Executive',
  zone: 'West',
  region: 'Lake',
};

function without(key: keyof typeof fullStore) {
  const { [key]: _dropped, ...rest } = fullStore;
  return rest;
}

// One missing key can hide texts whose own values are stored. Without "country" the role
// disappears, and without "name" only a bare "Area: " is left, while without "zone" all four texts
// still show.
describe('Profile', () => {
  test.each([
    ['a full store', fullStore, ['Ann Bee', 'ann@talvex.example', 'Area Collection Executive', 'Area: Kisumu'], undefined],
    ['no "zone"', without('zone'), ['Ann Bee', 'ann@talvex.example', 'Area Collection Executive', 'Area: Kisumu'], 'zone'],
    ['no "country"', without('country'), ['Ann Bee', 'ann@talvex.example', 'Area: Kisumu'], 'country'],
    ['no "name"', without('name'), ['Area: '], 'name'],
  ])('%s', async (_name, values, shown, missingKey) => {
    const logger = makeTestLogger();
    await renderScreen(Profile, makeTestServices({ logger, preferences: testPreferences(values, logger) }), 'Profile');

    for (const text of shown) expect(await screen.findByText(text)).toBeOnTheScreen();
    // Goes through the texts of the full store and requires those the row does not list to be
    // absent.
    for (const text of ['Ann Bee', 'ann@talvex.example', 'Area Collection Executive', 'Area: Kisumu']) {
      if (!shown.includes(text)) expect(screen.queryByText(text)).toBeNull();
    }
    expect(screen.getByText('User Details')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Update detail' })).toBeEnabled();

    const errors = () => logger.lines.filter((line) => line.level === 'error');
    // A missing key gives exactly one error line, which quotes the key; a full store gives none.
    if (missingKey === undefined) expect(errors()).toEqual([]);
    else await waitFor(() => expect(errors()).toEqual([{ level: 'error', line: expect.stringContaining(`"${missingKey}"`) }]));
  });
});
