/*
 * Checks lazyScreen from outside by giving it load functions whose promises settle as each test
 * needs. Each test builds its own lazy screen, because one keeps its started load for later mounts
 * and would carry a result over. Content that follows a settled promise is awaited with findBy
 * queries.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { lazyScreen, SCREEN_LOAD_FAILED, TRY_AGAIN } from './lazy_screen';

const Loaded = () => <Text>Screen content</Text>;

test('a spinner while the code loads, then the screen', async () => {
  // Does nothing until the first render calls the loader, which puts the promise's real resolver
  // here; resolving before the render would leave the spinner up.
  let resolve: (module: { Loaded: typeof Loaded }) => void = () => undefined;
  const Screen = lazyScreen(
    'Loaded',
    () => new Promise<{ Loaded: typeof Loaded }>((done) => (resolve = done)),
    (module) => module.Loaded,
  );
  await render(<Screen />);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  resolve({ Loaded });
  expect(await screen.findByText('Screen content')).toBeOnTheScreen();
});

test('a failed load says so instead of a blank screen; "Try again" loads anew', async () => {
  // The first call rejects and the second resolves, so the count of 2 at the end shows that the
  // press started a new load.
  const load = jest.fn().mockRejectedValueOnce(new Error('Loading chunk failed')).mockResolvedValueOnce({ Loaded });
  const Screen = lazyScreen('Loaded', load, (module: { Loaded: typeof Loaded }) => module.Loaded);
  // React reports errors caught by a boundary to console.error; this keeps the expected one out of
  // the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await render(<Screen />);
  expect(await screen.findByText(SCREEN_LOAD_FAILED())).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN() }));
  expect(await screen.findByText('Screen content')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

test("an error of the loaded screen itself is not taken for a failed load: it goes on to the app's error screen", async () => {
  // The load succeeds and the throw comes while drawing, so the error is not a ScreenLoadError and
  // the inner boundary throws it on to Outer.
  const Broken = () => {
    throw new Error('drawing failed');
  };
  const Screen = lazyScreen(
    'Broken',
    () => Promise.resolve({ Broken }),
    (module) => module.Broken,
  );
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  class Outer extends React.Component<{ children: React.ReactNode }, { caught?: string }> {
    override state: { caught?: string } = {};
    static getDerivedStateFromError(error: Error) {
      return { caught: error.message };
    }
    override render() {
      return this.state.caught ? <Text>{`caught: ${this.state.caught}`}</Text> : this.props.children;
    }
  }
  await render(
    <Outer>
      <Screen />
    </Outer>,
  );
  expect(await screen.findByText('caught: drawing failed')).toBeOnTheScreen();
  expect(screen.queryByText(SCREEN_LOAD_FAILED())).toBeNull();
});

test('a lazy component takes its props through to the loaded one, and takes new ones', async () => {
  const Greeting = ({ name }: { name: string }) => <Text>{`Hello ${name}`}</Text>;
  const Lazy = lazyScreen(
    'Greeting',
    () => Promise.resolve({ Greeting }),
    (module) => module.Greeting,
  );
  const view = await render(<Lazy name="Amina" />);
  expect(await screen.findByText('Hello Amina')).toBeOnTheScreen();
  // Same component type, so the mounted screen stays and only its props change.
  await view.rerender(<Lazy name="Jean" />);
  expect(await screen.findByText('Hello Jean')).toBeOnTheScreen();
});
