// The app bar's outbox badge, the outbox screen (states, "Send now", "Try again", "Delete" asked
// first) and sign-out while recordings wait, over the app's own outbox with a scripted database.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { CallFeedback } from '../../src/services/db';
import type { Services } from '../../src/services/services';
import { callRow } from '../fixtures/call_row';
import { renderShell } from './shell_stack';
import { fakeDatabase, makeTestServices, testPreferences } from './test_services';

/** A database whose inserts fail as the test says: transiently, for good (a check constraint), or not at all. */
function scriptedDatabase() {
  // One object shared with the test, which changes "mode" while the app runs. It starts as
  // transient, so recordings added before a render stay waiting.
  const state = { mode: 'transient' as 'transient' | 'refuse' | 'ok', rows: [] as CallFeedback[] };
  // The mode is read at each insert, so a change applies from the next attempt on. Both failures
  // throw before the push, which keeps "rows" to the accepted recordings.
  const insert = async (value: CallFeedback) => {
    if (state.mode === 'transient') throw new Error('Connection terminated unexpectedly');
    // The code sits on the error beside its message, the way PostgreSQL drivers report a violated
    // constraint.
    if (state.mode === 'refuse') throw Object.assign(new Error('new row violates check constraint "feedback_duration"'), { code: '23514' });
    state.rows.push(value);
  };
  return { state, db: fakeDatabase({ insertCallFeedback: insert }) };
}

/**
 * Added one after another, not in parallel, so the outbox order is the order of the names. The
 * check of the sent ids relies on it.
 */
async function keptCalls(services: Services, names: string[]) {
  for (const name of names) {
    await services.outbox.add({ angazaId: `id-${name}`, customerName: name, recording: { kind: 'callRow', row: callRow(`id-${name}`) } });
  }
}

function setup() {
  const { state, db } = scriptedDatabase();
  const services = makeTestServices({ db, preferences: testPreferences({ isLogin: true, name: 'Alice Uwera' }) });
  return { services, state };
}

/** The open dialog announced by `name` (the app's dialog names its box, not a native role). */
async function dialogNamed(name: string) {
  // waitFor tries again as long as its callback throws, so the error below means "not open yet"
  // and surfaces only when the time runs out.
  return waitFor(() => {
    // Both the role and the label are compared, so another open dialog is not mistaken for this
    // one.
    const [box] = screen.root?.queryAll((node) => node.props.role === 'dialog' && node.props['aria-label'] === name) ?? [];
    if (!box) throw new Error(`No dialog named ${name}`);
    return box;
  });
}

test('the badge names the number waiting, opens the outbox, and goes once everything is sent', async () => {
  const { services, state } = setup();
  await keptCalls(services, ['Jean Bosco', 'Aline Mukamana']);
  await renderShell(services);
  await fireEvent.press(await screen.findByRole('button', { name: '2 recordings waiting to be sent' }));
  expect(await screen.findByText('Waiting recordings')).toBeOnTheScreen();
  expect(screen.getByText('Jean Bosco')).toBeOnTheScreen();
  expect(screen.getAllByText('Waiting')).toHaveLength(2);

  // The database must accept inserts before the press; otherwise the attempt would fail again and
  // both recordings would stay.
  state.mode = 'ok';
  await fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
  expect(await screen.findByText('Every recording has been sent.')).toBeOnTheScreen();
  // Each recording arrived exactly once, in the order it was kept: "Jean Bosco" was added as
  // "id-Jean Bosco" and comes first.
  expect(state.rows.map((value) => value.angaza_id)).toEqual(['id-Jean Bosco', 'id-Aline Mukamana']);
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // Going back takes a moment, so the badge's absence is waited for and not read once.
  await waitFor(() => expect(screen.queryByRole('button', { name: /waiting to be sent/ })).toBeNull());
  services.outbox.stop();
});

test('a refused recording: failed with its reason, kept; "Delete" asks first, naming the customer', async () => {
  const { services, state } = setup();
  // Set before the recording is added, so that no attempt in this test can meet a transient
  // failure first.
  state.mode = 'refuse';
  await keptCalls(services, ['Jean Bosco']);
  await renderShell(services);
  await fireEvent.press(await screen.findByRole('button', { name: '1 recording waiting to be sent' }));
  // Called on the outbox directly while its screen is open, so the failure has to reach the screen
  // without a press.
  services.outbox.sendNow();
  // What the agent can do, and below it, smaller, the server's own words.
  expect(
    await screen.findByText('Failed: The server refused this recording. Ask your supervisor; the details are below.'),
  ).toBeOnTheScreen();
  expect(screen.getByText(/^new row violates check constraint/)).toBeOnTheScreen();
  // A refused recording still counts as unsent; only sending or deleting takes it out.
  expect(services.outbox.count()).toBe(1);

  await fireEvent.press(screen.getByRole('button', { name: 'Delete: Jean Bosco' }));
  const dialog = await dialogNamed('Delete this recording?');
  expect(within(dialog).getByText('The call of Jean Bosco has not been sent. Deleted, it is lost.')).toBeOnTheScreen();
  // Looked up inside the dialog, so the press cannot land on a button of the screen behind it. The
  // count after it shows that cancelling deletes nothing.
  await fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
  expect(services.outbox.count()).toBe(1);

  state.mode = 'ok';
  // Each row's buttons carry the customer's name, which is how a test, or a screen reader, tells
  // one recording from the next.
  await fireEvent.press(screen.getByRole('button', { name: 'Try again: Jean Bosco' }));
  expect(await screen.findByText('Every recording has been sent.')).toBeOnTheScreen();
  // The earlier refusals added no row, so exactly one means the retry was stored once and not
  // repeated.
  expect(state.rows).toHaveLength(1);
  services.outbox.stop();
});

test('"Delete" confirmed: the recording is gone and nothing is sent', async () => {
  const { services, state } = setup();
  state.mode = 'refuse';
  await keptCalls(services, ['Jean Bosco']);
  await renderShell(services);
  await fireEvent.press(await screen.findByRole('button', { name: '1 recording waiting to be sent' }));
  services.outbox.sendNow();
  await fireEvent.press(await screen.findByRole('button', { name: 'Delete: Jean Bosco' }));
  const dialog = await dialogNamed('Delete this recording?');
  // The row's own button is called "Delete: Jean Bosco"; the plain "Delete" in the dialog is the
  // one that confirms.
  await fireEvent.press(within(dialog).getByRole('button', { name: 'Delete' }));
  // The empty outbox shows the same sentence after a deletion as after sending, so this text alone
  // does not tell the two apart. The empty "rows" below does.
  expect(await screen.findByText('Every recording has been sent.')).toBeOnTheScreen();
  expect(services.outbox.count()).toBe(0);
  expect(state.rows).toEqual([]);
});

test('sign-out while recordings wait asks first and says how many; the recordings stay', async () => {
  const { services } = setup();
  await keptCalls(services, ['Jean Bosco', 'Aline Mukamana']);
  const { navigation } = await renderShell(services);
  await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  const dialog = await dialogNamed('Sign out?');
  // Only the start of the sentence is matched, the part that holds the count.
  expect(within(dialog).getByText(/^2 recordings are not sent yet\./)).toBeOnTheScreen();
  await fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
  // Cancel must leave the agent signed in, so the route is still the shell and the question can be
  // asked a second time.
  expect(navigation.getCurrentRoute()?.name).toBe('Nav');

  await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  await fireEvent.press(within(await dialogNamed('Sign out?')).getByRole('button', { name: 'Sign out' }));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Login'));
  // Signing out does not empty the outbox: both recordings are still there for later.
  expect(services.outbox.count()).toBe(2);
  services.outbox.stop();
});
