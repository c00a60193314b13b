// The call dialog as a screen reader meets it on Android: not inside a live region (which would read
// the whole dialog out again on every change in it), its backdrop neither read nor focusable; only
// the field messages speak up by themselves.
import { fireEvent, screen } from '@testing-library/react-native';
import { callDialogHost } from './call_dialog_host';
import { renderRootStack } from './shell_stack';
import { EDGE_TO_EDGE_METRICS, makeTestLogger, makeTestServices, testPreferences } from './test_services';

const AREA = 'Kayonza';
const CUSTOMER = 'KB-1';
const task = { 'Angaza ID': CUSTOMER, Area: AREA, Task: 'Call', 'Customer Name': 'Aimée Uwase', 'Customer Phone Number': '0788100200' };

const DialogHost = callDialogHost(CUSTOMER);

type Node = { props: Record<string, unknown>; parent: Node | null };

test('the call dialog sits in no live region; its backdrop is hidden from the screen reader and takes no focus', async () => {
  const logger = makeTestLogger();
  const services = makeTestServices({
    logger,
    preferences: testPreferences({ isLogin: true, name: 'Ann Uwera', area: AREA, filteredTasks: JSON.stringify([task]) }, logger),
  });
  await renderRootStack(services, { signedIn: true, initialRouteName: 'Nav', screens: { Nav: DialogHost } }, EDGE_TO_EDGE_METRICS);
  await fireEvent.press(await screen.findByRole('button', { name: 'Call' }));
  const title = await screen.findByText('Customer Feedback');

  const liveAround: unknown[] = [];
  for (let node = title as unknown as Node | null; node; node = node.parent) {
    if (node.props.accessibilityLiveRegion !== undefined && node.props.accessibilityLiveRegion !== 'none') {
      liveAround.push(node.props.accessibilityLiveRegion);
    }
  }
  expect(liveAround).toEqual([]);

  expect(screen.queryByLabelText('Close modal')).toBeNull();
  const backdrop = screen.getByLabelText('Close modal', { includeHiddenElements: true });
  expect(backdrop.props['aria-hidden']).toBe(true);
  expect(backdrop.props.focusable).toBe(false);
});
