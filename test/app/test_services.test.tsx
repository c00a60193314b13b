// The test support's document store is the app's own client on the local stand-in; each store is a
// project of its own, so tests running side by side never see each other's documents.
import { NEW_CALLING } from '../../src/services/documents';
import { seedDocuments, testDocuments } from './test_services';

const callRecord = { Area: 'Kisumu', 'Task Type': 'Call', successfull: 'Yes', 'Amount Collected': 250 };

test('seeded documents answer through the app store, and writes reach the stand-in', async () => {
  const documents = await seedDocuments({ new_calling: { A1: callRecord } });
  const result = await documents.store.query(NEW_CALLING, { Area: 'Kisumu', 'Task Type': 'Call' });
  expect(result.docs).toEqual([{ id: 'A1', data: callRecord }]);

  await documents.store.update(NEW_CALLING, 'A1', { Duration: 42, Status: 'Complete' });
  expect(await documents.read(NEW_CALLING)).toEqual({ A1: { ...callRecord, Duration: 42, Status: 'Complete' } });
});

test('two stores never share documents', async () => {
  const first = await seedDocuments({ new_calling: { A1: callRecord } });
  const second = testDocuments();
  expect(first.projectId).not.toBe(second.projectId);
  expect((await second.store.query(NEW_CALLING, { Area: 'Kisumu' })).count).toBe(0);
  await expect(second.store.update(NEW_CALLING, 'A1', { Duration: 1 })).rejects.toMatchObject({ code: 'not-found' });
});
