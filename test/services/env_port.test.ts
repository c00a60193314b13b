import { portFromEnv } from '../../dev/env_port';

test.each([
  ['unset', undefined, 8090],
  ['empty', '', 8090],
  ['a port', '18090', 18090],
  ['blanks around a port', ' 4569 ', 4569],
  ['0, a free port', '0', 0],
  ['the highest port', '65535', 65535],
])('%s gives the port', (_name, value, expected) => {
  expect(portFromEnv('DEMO_WEB_PORT', 8090, { DEMO_WEB_PORT: value })).toBe(expected);
});

test.each(['65536', '-1', '80.5', 'http', '0x50'])('"%s" stops with the variable named', (value) => {
  expect(() => portFromEnv('DEMO_WEB_PORT', 8090, { DEMO_WEB_PORT: value })).toThrow(
    `DEMO_WEB_PORT must be a port number from 0 to 65535, not "${value}"`,
  );
});
