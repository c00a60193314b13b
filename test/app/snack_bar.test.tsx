/*
 * Checks snack bar messages at three levels: the pure queue functions, the bus that holds messages
 * until someone subscribes, and the host that draws the head of the queue beside the screen's own
 * content. Only the host test renders anything; it moves jest's fake clock by hand, so no real
 * seconds pass.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { createSnackBus, dismissSnack, enqueueSnack } from '../../src/widget/snack_bar';
import { makeTestServices, renderWithServices } from './test_services';

describe('snack queue', () => {
  const a = { id: 1, message: 'a', durationMs: 4000 };
  const b = { id: 2, message: 'b', durationMs: 3000 };

  test('new messages wait behind the shown one; dismissing the head shows the next', () => {
    const queue = enqueueSnack(enqueueSnack([], a), b);
    expect(queue).toEqual([a, b]);
    // The 1 is the id of a, not a position: a is the head, so only b is left.
    expect(dismissSnack(queue, 1)).toEqual([b]);
  });

  test('a stale dismissal (not the head) changes nothing', () => {
    expect(dismissSnack([b], 1)).toEqual([b]);
  });
});

describe('createSnackBus', () => {
  test('messages shown before a host listens are delivered when it subscribes, in order', () => {
    const bus = createSnackBus();
    bus.show('first', 4000);
    bus.show('second', 3000);
    const got: string[] = [];
    const unsubscribe = bus.subscribe((item) => got.push(`${item.message}/${item.durationMs}`));
    bus.show('third', 4000);
    unsubscribe();
    // Comes after unsubscribe, so got must end at third/4000.
    bus.show('later', 4000);
    expect(got).toEqual(['first/4000', 'second/3000', 'third/4000']);
  });
});

describe('SnackHost', () => {
  // The fake clock must be in place before the host renders, or its timers would run in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows one message at a time, each for its own duration', async () => {
    const services = makeTestServices();
    await renderWithServices(<Text>screen</Text>, services);

    await act(async () => {
      services.snack.show('Your call has been record successfull', 4000);
      services.snack.show('Invalid credentials', 3000);
    });
    expect(screen.getByText('Your call has been record successfull')).toBeOnTheScreen();
    expect(screen.queryByText('Invalid credentials')).toBeNull();
    expect(screen.getByText('screen')).toBeOnTheScreen();

    // Each timer runs from the end of a short entrance animation, as Material snack bars do.
    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Your call has been record successfull')).toBeOnTheScreen();

    // 3900 + 400 = 4300 ms, past the first message's 4000. The second one's 3000 ms count from its
    // own turn: had both timers started together, it would have been gone before it was seen.
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Your call has been record successfull')).toBeNull();
    expect(screen.getByText('Invalid credentials')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(2900));
    expect(screen.getByText('Invalid credentials')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Invalid credentials')).toBeNull();
  });
});
