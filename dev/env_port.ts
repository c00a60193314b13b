/**
 * A TCP port from the environment variable `name`, or `fallback` when it is unset or empty; 0 takes
 * a free port. A value that is not a port stops with a message naming the variable.
 */
export function portFromEnv(name: string, fallback: number, env: Record<string, string | undefined> = process.env): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`);
  return port;
}
