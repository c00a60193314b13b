// What a relay is started with: its routes, its limits and how it checks agents' ID tokens.
import type { PlaceSource } from './agent_caps';

export interface DbRelayRoute {
  host: string;
  port: number;
}

export interface DbRelayLimits {
  /** Largest WebSocket message, in bytes. The app's driver sends one TLS record per message. */
  maxFrameBytes: number;
  /** Open connections in total, upgraded or not. */
  maxConnections: number;
  /** Open connections of one client address: a flood guard only, sized for a carrier NAT. */
  maxConnectionsPerAddress: number;
  /** Connections that have not shown a valid ID token yet, in total (the oldest give way). */
  maxUnauthenticated: number;
  /** Connections of one address that have not shown a valid ID token yet (the oldest give way). */
  maxUnauthenticatedPerAddress: number;
  /** Dialled tunnels in total: below what the target accepts (the pooler's or PostgreSQL's limit). */
  maxTunnels: number;
  /** Dialled tunnels of one agent (the uid of its ID token): a dashboard at once, with room. */
  maxTunnelsPerAgent: number;
  /** How long a tunnel waits for a place when the caps are reached: within the app's 30 s stage limit. */
  queueTimeoutMs: number;
  /** From TCP accept until the WebSocket is open and its ID token verified. */
  upgradeTimeoutMs: number;
  /** From the WebSocket's opening until its first bytes. */
  firstBytesTimeoutMs: number;
  /** From the first bytes (once dialled) until the client's TLS handshake is over. */
  handshakeTimeoutMs: number;
  /** No bytes either way for this long closes a tunnel. */
  idleTimeoutMs: number;
}

export const DEFAULT_RELAY_LIMITS: DbRelayLimits = {
  // A few TLS records of 16 KiB: what the app sends in one message, with room to spare. A large
  // limit lets every half-sent message hold that much memory.
  maxFrameBytes: 64 * 1024,
  // Each tunnel takes two file descriptors: the process's limit must allow for them.
  maxConnections: 10_000,
  // Hundreds of phones share one address behind a carrier NAT, each dashboard opening 18 at once:
  // only a flood guard. Agents are limited by their uid, not their address.
  maxConnectionsPerAddress: 4_096,
  // A real client shows its token within a round trip; these bound what a flood without one holds.
  maxUnauthenticated: 2_048,
  maxUnauthenticatedPerAddress: 512,
  // Below PostgreSQL's default max_connections (100) when it is dialled straight; raise it, below the
  // pooler's max_client_conn, when a pooler is in front.
  maxTunnels: 90,
  // The dashboard opens 18 connections per layout, up to 15 at once.
  maxTunnelsPerAgent: 24,
  // The app gives the TLS stage 30 s, and the wait is part of it; the handshake needs the rest.
  queueTimeoutMs: 20_000,
  upgradeTimeoutMs: 5_000,
  firstBytesTimeoutMs: 10_000,
  // The app's TLS handshake is two round trips; a client that sent its first bytes and stalls holds
  // a slot of the target until this runs out.
  handshakeTimeoutMs: 5_000,
  // Above the driver's 30 s limits per connection stage and per statement, when no byte flows.
  idleTimeoutMs: 60_000,
};

export interface DbRelayTokens {
  /** Where the project's public keys are published (Google's JWKS for Firebase ID tokens). */
  jwksUrl: string;
  /** The Firebase project id: the tokens' audience. */
  projectId: string;
}

export interface DbRelayOptions {
  /** Allowed targets: the "host:port" the client names, mapped to the TCP address to dial. */
  routes: Record<string, DbRelayRoute>;
  /** How agents' ID tokens are checked. */
  tokens: DbRelayTokens;
  /** 127.0.0.1 unless given. */
  host?: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  limits?: Partial<DbRelayLimits>;
  /** Certificate and key (PEM) for wss; plain ws without them (behind a TLS-terminating proxy). */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /**
   * A header that a trusted proxy in front sets to the client's address (e.g. "x-forwarded-for";
   * its last entry is taken). Without it the TCP peer's address counts.
   */
  clientAddressHeader?: string;
  /** Refused and failed connections (summed up per cause) and the stats lines; silent unless given. */
  log?: (line: string) => void;
  /** How often repeated refusals of one cause are summed up in a line; 10 s unless given. */
  summaryIntervalMs?: number;
  /** How often a line says what is open and what was refused; a minute unless given. */
  statsIntervalMs?: number;
  /** A cluster worker's: the places of the primary's caps; this process's own unless given. */
  places?: PlaceSource;
  /** Several processes on one port: `exclusive: false` lets the cluster's workers share it. */
  exclusive?: boolean;
  /** Serve GET /metrics (Prometheus) on a listener of its own, never the public port; none unless given. */
  metrics?: { host: string; port: number };
  /** A cluster worker's: its metrics go to the primary, which serves them summed over the workers. */
  clusterMetrics?: boolean;
}

export interface DbRelay {
  /** What the app's databaseRelayUrl setting takes. */
  url: string;
  port: number;
  /** Where GET /metrics is served, when it is. */
  metricsUrl?: string;
  /**
   * Stops taking agents (`/health` answers 503 from now on), closes connections that carry no
   * tunnel yet, gives open tunnels up to `graceMs` (0 by default) to finish, closes the rest with
   * 1001 and stops listening.
   */
  stop(graceMs?: number): Promise<void>;
}

/** The sub-protocol the app asks for; the token rides beside it as "bearer.<token>". */
export const RELAY_SUBPROTOCOL = 'talvex-relay';
export const TOKEN_SUBPROTOCOL_PREFIX = 'bearer.';
