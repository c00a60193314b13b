// The customer screens' web addresses: the Angaza ID travels in the path, so Back and a reload
// find the same customer.
import { getPathFromState } from '@react-navigation/native';
import { rootLinking } from '../../src/routing/root_stack';

const config = rootLinking.config!;

test.each([
  ['/customer/21034503', [{ name: 'Start' }, { name: 'CProfile', params: { angazaId: '21034503' } }]],
  ['/visit/21034503/21034503', [{ name: 'Start' }, { name: 'CustomerVisit', params: { customerId: '21034503', angazaId: '21034503' } }]],
])('%s opens the screen for that customer on top of the first screen', (path, routes) => {
  expect(rootLinking.getStateFromPath!(path, config)?.routes).toMatchObject(routes);
});

test.each([
  [{ name: 'CProfile', params: { angazaId: 'AC 7/1' } }, '/customer/AC%207%2F1'],
  [{ name: 'CustomerVisit', params: { customerId: 'A1', angazaId: 'A1' } }, '/visit/A1/A1'],
])('%j has the address %s', (route, path) => {
  expect(getPathFromState({ index: 1, routes: [{ name: 'Start' }, route] }, config)).toBe(path);
});
