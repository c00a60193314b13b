// The web build's call panel: the stand-in's "call screen" over the current screen.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PhonePanelHost } from '../../src/platform/phone_panel/index.web';
import { createWebPhone } from '../../src/platform/phone/index.web';
import { recordingPhone, renderWithServices } from './test_services';

test('a call shows "Calling <number>…" over the screen; "Hang up" ends it and logs its whole seconds', async () => {
  // The phone reads the time through a closure over this object, so moving `ms` forward lengthens
  // the running call without any real waiting.
  const clock = { ms: Date.UTC(2024, 4, 6, 10, 0, 0) };
  const phone = createWebPhone(() => clock.ms);
  await renderWithServices(
    <>
      <Text>Pending list</Text>
      <PhonePanelHost phone={phone} />
    </>,
  );
  expect(screen.queryByText(/^Calling/)).toBeNull();

  await act(() => phone.call('0788000111'));
  expect(screen.getByRole('heading', { name: 'Calling 0788000111…' })).toBeOnTheScreen();

  // 12,400 ms pass before hanging up. The log entry below has 12 seconds, so the fraction is
  // dropped, and its timestamp is the start of the call, found by taking the 12,400 ms off again.
  clock.ms += 12_400;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hang up' })));
  expect(screen.queryByText('Calling 0788000111…')).toBeNull();
  expect(screen.getByText('Pending list')).toBeOnTheScreen();
  expect(await phone.readCallLog()).toEqual([
    { number: '0788000111', type: 'outgoing', timestamp: clock.ms - 12_400, durationSeconds: 12 },
  ]);
});

test('a call already in progress when the host mounts shows at once', async () => {
  const phone = createWebPhone();
  // The call starts before anything is rendered, so the host has to read the phone's current state
  // on mounting; waiting for the next change would show nothing.
  await phone.call('0788000222');
  await renderWithServices(<PhonePanelHost phone={phone} />);
  expect(screen.getByText('Calling 0788000222…')).toBeOnTheScreen();
});

test('a phone other than the web stand-in has its own call screen: the host draws nothing', async () => {
  const phone = recordingPhone();
  await renderWithServices(<PhonePanelHost phone={phone} />);
  await act(() => phone.call('0788000111'));
  expect(screen.queryByText(/^Calling/)).toBeNull();
  // The call itself still reached the phone; only the panel is absent.
  expect(phone.calls).toEqual(['0788000111']);
});
