// The test support's object storage is the app's own client on the local s3rver; each storage is a
// bucket of its own, so tests running side by side never see each other's objects.
import { testStorage } from '../fixtures/test_storage';

test('objects put at the guest level are listed and downloaded through the app client', async () => {
  const own = await testStorage();
  await own.put({ key: 'geo/country.json', body: '[{"Country":"Kenya"}]', contentType: 'application/json; charset=utf-8' });

  expect((await own.storage.list()).map((item) => item.key)).toEqual(['geo/country.json']);
  const url = await own.storage.getUrl('geo/country.json');
  expect(own.keyOf(url)).toBe('geo/country.json');
  const response = await fetch(url);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(await response.text()).toBe('[{"Country":"Kenya"}]');
});

test('two storages never share objects, and a URL of one is not a key of the other', async () => {
  const first = await testStorage();
  const second = await testStorage();
  await first.put({ key: 'a.json', body: '[]' });
  expect(await second.storage.list()).toEqual([]);
  expect(await second.read('a.json')).toBeUndefined();
  expect(second.keyOf(await first.storage.getUrl('a.json'))).toBeUndefined();
  expect(first.keyOf('http://127.0.0.1:9/elsewhere')).toBeUndefined();
});

test('objects put in order are listed with rising modification times', async () => {
  const own = await testStorage();
  await own.putInOrder({ key: 'one', body: '1' }, { key: 'two', body: '2' });
  const times = new Map((await own.storage.list()).map((item) => [item.key, item.lastModified?.getTime() ?? Number.NaN]));
  expect(times.get('two')!).toBeGreaterThan(times.get('one')!);
});
