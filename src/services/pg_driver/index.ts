// One PostgreSQL connection for one operation, the same on Android, the web and Node: the
// PostgreSQL protocol over a WebSocket to the relay, with PostgreSQL's own TLS (subtls) inside
// the tunnel, verified against the configured CA certificates. No Node imports in this folder:
// Metro bundles it for the phone and the browser.
export type { WebSocketConstructor } from '@neondatabase/serverless';
export {
  DatabaseConnectError,
  DEFAULT_LIMIT_MS,
  DEFAULT_PORT,
  openConnection,
  type ConnectStage,
  type DriverConfig,
  type DriverConnection,
} from './connect';
export { libraryShapeProblems } from './library_shape';
export { relayEndpoint, TLS_RECORD_PLAINTEXT_BYTES } from './relay_socket';
export { parseServerFirst, ScramKeyCache } from './scram';
export { hostMatchesCertName, keyUsageAllowsSignatures } from './x509';
