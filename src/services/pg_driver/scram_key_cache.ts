// The derived keys' cache alone: the database's settings hold one from start-up, while the SCRAM
// code (and its hashes) comes with the driver, at the first statement.
import type { ScramKeys } from './scram';

/**
 * Keys derived from (password, salt, iterations). PBKDF2's rounds are the bulk of a connection's
 * cost and the server sends the same salt every time, so clients keep the derived keys; the
 * server's signature is still checked on every connection.
 */
export class ScramKeyCache {
  private readonly entries = new Map<string, Promise<ScramKeys>>();

  constructor(private readonly maxEntries = 8) {}

  get(password: string, salt: string, iterations: number, derive: () => Promise<ScramKeys>): Promise<ScramKeys> {
    const key = `${iterations}\u0000${salt}\u0000${password}`;
    const known = this.entries.get(key);
    if (known) return known;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    // Shared by connections that start together (the dashboard opens 18 at once).
    const derived = derive();
    this.entries.set(key, derived);
    derived.catch(() => this.entries.delete(key));
    return derived;
  }
}
