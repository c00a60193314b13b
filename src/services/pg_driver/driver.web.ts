// In the browser the driver (the database library and TLS in JavaScript, about a sixth of the
// app's code) is a bundle of its own, fetched for the first statement: the sign-in screen does not
// wait for it. A failed fetch fails that statement; the next one fetches again.
import type { openConnection } from './connect';

type Driver = { openConnection: typeof openConnection };

let loading: Promise<Driver> | undefined;

export function loadDriver(): Promise<Driver> {
  loading ??= import('./connect').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
