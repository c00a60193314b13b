import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { ServicesProvider } from '../../src/services/app_context';
import { useLoad, type LoadState } from '../../src/utils/use_load';
import { makeTestLogger, makeTestServices } from './test_services';

/** A load the test settles by hand; each call is one run. */
function deferredLoads<T>() {
  const runs: { arg: string; resolve(value: T): void; reject(error: unknown): void }[] = [];
  const load = (arg: string) =>
    new Promise<T>((resolve, reject) => {
      runs.push({ arg, resolve, reject });
    });
  return { runs, load };
}

const describeState = (state: LoadState<string>) =>
  state.status === 'done' ? `done ${state.value}` : state.status === 'failed' ? `failed ${String(state.error)}` : 'pending';

function Probe({ arg, load, seen }: { arg: string; load: (arg: string) => Promise<string>; seen: string[] }) {
  const state = useLoad(() => load(arg), [arg], { name: 'Probe load' });
  const text = describeState(state);
  seen.push(text);
  return <Text>{text}</Text>;
}

function renderProbe(arg: string, load: (arg: string) => Promise<string>, seen: string[] = []) {
  const logger = makeTestLogger();
  const services = makeTestServices({ logger });
  const ui = (value: string) => (
    <ServicesProvider services={services}>
      <Probe arg={value} load={load} seen={seen} />
    </ServicesProvider>
  );
  return { logger, seen, ui, view: render(ui(arg)) };
}

const settle = () => act(() => Promise.resolve());

afterEach(() => jest.restoreAllMocks());

describe('useLoad', () => {
  test('pending until the load resolves, then done with its value; nothing logged', async () => {
    const { runs, load } = deferredLoads<string>();
    const { logger, view } = renderProbe('a', load);
    await view;
    expect(screen.getByText('pending')).toBeOnTheScreen();
    await act(async () => runs[0].resolve('value of a'));
    expect(screen.getByText('done value of a')).toBeOnTheScreen();
    expect(runs).toHaveLength(1);
    expect(logger.lines).toEqual([]);
  });

  test.each([
    ['a rejection', (load: (arg: string) => Promise<string>) => load],
    [
      'a synchronous throw',
      () => () => {
        throw new Error('boom');
      },
    ],
  ])('%s: failed, logged once through the app logger', async (_name, makeLoad) => {
    const { runs, load } = deferredLoads<string>();
    const { logger, view } = renderProbe('a', makeLoad(load));
    await view;
    if (runs.length > 0) await act(async () => runs[0].reject(new Error('boom')));
    else await settle();
    expect(screen.getByText('failed Error: boom')).toBeOnTheScreen();
    expect(logger.lines).toEqual([{ level: 'error', line: 'Probe load failed: Error: boom' }]);
  });

  test('runs again when the deps change; the older run, settling late, changes nothing', async () => {
    const { runs, load } = deferredLoads<string>();
    const { ui, seen, view } = renderProbe('a', load);
    const { rerender } = await view;
    await act(async () => runs[0].resolve('value of a'));

    const before = seen.length;
    await rerender(ui('b'));
    await rerender(ui('c'));
    expect(runs.map((run) => run.arg)).toEqual(['a', 'b', 'c']);
    // The new deps read as pending at once, not as the old value.
    expect(seen.slice(before)).not.toContain('done value of a');
    expect(screen.getByText('pending')).toBeOnTheScreen();

    await act(async () => runs[2].resolve('value of c'));
    await act(async () => runs[1].resolve('value of b'));
    expect(screen.getByText('done value of c')).toBeOnTheScreen();
    expect(seen).not.toContain('done value of b');
  });

  test('unmounted before the load settles: no update and no warning, a failure still logged', async () => {
    const errors = jest.spyOn(console, 'error');
    const { runs, load } = deferredLoads<string>();
    const first = renderProbe('a', load);
    const firstView = await first.view;
    const second = renderProbe('b', load);
    await second.view;
    const renders = first.seen.length;

    await firstView.unmount();
    await act(async () => {
      runs[0].resolve('late');
      runs[1].reject(new Error('late failure'));
    });
    expect(first.seen).toHaveLength(renders);
    expect(errors).not.toHaveBeenCalled();
    expect(screen.getByText('failed Error: late failure')).toBeOnTheScreen();
    expect(second.logger.lines).toEqual([{ level: 'error', line: 'Probe load failed: Error: late failure' }]);
  });
});
