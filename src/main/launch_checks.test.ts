/*
 * Runs the launch location check against fake devices and pins down which questions it asks, which
 * message it shows and what state it leaves. The table drives one shared body: each row sets the
 * device's answers and the expected call counts, messages and final state. A separate case covers
 * a device call that rejects, where the states already passed to the callback are all the caller
 * has.
 */
import { fakeLocationDevice, type FakeLocationOptions } from '../../test/app/test_services';
import { GPS_OFF_MESSAGE, PERMISSION_DENIED_FOREVER_MESSAGE, PERMISSION_DENIED_MESSAGE, runLocationCheck } from './launch_checks';

describe('runLocationCheck', () => {
  // In each row, permissionReads counts getPermission calls and requests counts requestPermission
  // calls. The final permission is left out when the service is off, because the check returns
  // before asking for it.
  test.each<{
    name: string;
    device: FakeLocationOptions;
    permissionReads: number;
    requests: number;
    messages: string[];
    final: { serviceEnabled: boolean; permission?: string };
  }>([
    {
      name: 'service off: first message only, no permission read or request',
      device: { serviceEnabled: false, permission: 'denied' },
      permissionReads: 0,
      requests: 0,
      messages: [GPS_OFF_MESSAGE()],
      final: { serviceEnabled: false },
    },
    {
      name: 'granted while in use at launch: no request, no message',
      device: { permission: 'whileInUse' },
      permissionReads: 1,
      requests: 0,
      messages: [],
      final: { serviceEnabled: true, permission: 'whileInUse' },
    },
    {
      name: 'granted always at launch: no request, no message',
      device: { permission: 'always' },
      permissionReads: 1,
      requests: 0,
      messages: [],
      final: { serviceEnabled: true, permission: 'always' },
    },
    {
      name: 'denied for ever at launch: no request, no message',
      device: { permission: 'deniedForever' },
      permissionReads: 1,
      requests: 0,
      messages: [],
      final: { serviceEnabled: true, permission: 'deniedForever' },
    },
    {
      name: 'denied, then denied: asked twice, denied message',
      device: { permission: 'denied', requestResults: ['denied', 'denied'] },
      permissionReads: 1,
      requests: 2,
      messages: [PERMISSION_DENIED_MESSAGE()],
      final: { serviceEnabled: true, permission: 'denied' },
    },
    {
      name: 'denied, denied, then granted: the denied message shows whatever the second answer',
      device: { permission: 'denied', requestResults: ['denied', 'whileInUse'] },
      permissionReads: 1,
      requests: 2,
      messages: [PERMISSION_DENIED_MESSAGE()],
      final: { serviceEnabled: true, permission: 'whileInUse' },
    },
    {
      name: 'denied, then denied for ever: asked twice, permanently-denied message',
      device: { permission: 'denied', requestResults: ['deniedForever', 'deniedForever'] },
      permissionReads: 1,
      requests: 2,
      messages: [PERMISSION_DENIED_FOREVER_MESSAGE()],
      final: { serviceEnabled: true, permission: 'deniedForever' },
    },
    {
      name: 'denied, then granted: one request, no message',
      device: { permission: 'denied', requestResults: ['whileInUse'] },
      permissionReads: 1,
      requests: 1,
      messages: [],
      final: { serviceEnabled: true, permission: 'whileInUse' },
    },
  ])('$name', async ({ device, permissionReads, requests, messages, final }) => {
    const location = fakeLocationDevice(device);
    const shown: { message: string; ms: number }[] = [];
    // The check passes a fresh copy to the callback each time, so entries collected here don't
    // change when a later answer is stored.
    const states: unknown[] = [];

    const result = await runLocationCheck(
      location,
      (message, ms) => shown.push({ message, ms }),
      (s) => states.push(s),
    );

    expect(location.calls).toEqual({ isServiceEnabled: 1, getPermission: permissionReads, requestPermission: requests });
    // The duration is written out as 4000 instead of using LAUNCH_SNACK_MS, so changing that
    // constant fails the rows that expect a message.
    expect(shown).toEqual(messages.map((message) => ({ message, ms: 4000 })));
    expect(result).toEqual(final);
    // The last state reported must match the returned one. With denied, denied, then whileInUse,
    // the first request's answer picks the message, yet both end with whileInUse.
    expect(states[states.length - 1]).toEqual(final);
  });

  test('a failing device answer rejects after storing what was learnt', async () => {
    const states: unknown[] = [];
    // The service answers true, so the check goes on to getPermission and rejects there;
    // requestPermission is never reached.
    const device = {
      isServiceEnabled: () => Promise.resolve(true),
      getPermission: () => Promise.reject(new Error('no permission service')),
      requestPermission: () => Promise.resolve('whileInUse' as const),
    };
    await expect(
      runLocationCheck(
        device,
        () => {},
        (s) => states.push(s),
      ),
    ).rejects.toThrow('no permission service');
    // The permission answer is awaited before it is stored, so the rejection adds no second entry
    // and the service answer stands alone.
    expect(states).toEqual([{ serviceEnabled: true }]);
  });
});
