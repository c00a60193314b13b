// Where the driver relies on the libraries' internals.
//
// Both libraries are pinned to exact versions in package.json. Every member below is patched or
// called by the driver although the libraries do not promise it; `libraryShapeProblems` checks
// them all, and its test fails by name when an upgrade moves one.
import * as neonLibrary from '@neondatabase/serverless';
import { loadSubtlsLibrary, type SubtlsLibrary } from './tls';

interface MemberCheck {
  library: '@neondatabase/serverless' | 'subtls';
  /** How the member is reached, e.g. "Client.prototype.getStartupConf". */
  member: string;
  /** What it must be: a function of this many declared parameters, or present at all. */
  expect: { function: number } | 'present';
  read: (neon: NeonModule, subtls: SubtlsLibrary) => unknown;
}

export type NeonModule = typeof import('@neondatabase/serverless');

/** A throw-away client, never connected: instance members exist only on one. */
function sampleClient(neon: NeonModule): InstanceType<NeonModule['Client']> {
  return new neon.Client({ host: 'sample.invalid', user: 'sample', password: 'sample', database: 'sample' });
}

const LIBRARY_MEMBERS: readonly MemberCheck[] = [
  {
    library: '@neondatabase/serverless',
    member: 'Client.prototype._handleAuthSASLContinue',
    expect: { function: 1 },
    read: (neon) => neon.Client.prototype._handleAuthSASLContinue,
  },
  {
    library: '@neondatabase/serverless',
    member: 'Client.prototype.getStartupConf',
    expect: { function: 0 },
    read: (neon) => (neon.Client.prototype as unknown as Record<string, unknown>).getStartupConf,
  },
  {
    library: '@neondatabase/serverless',
    member: 'client.password (read by the SCRAM exchange)',
    expect: 'present',
    read: (neon) => sampleClient(neon).password,
  },
  {
    library: '@neondatabase/serverless',
    member: 'client.connection.sendSCRAMClientFinalMessage',
    expect: { function: 1 },
    read: (neon) => (sampleClient(neon).connection as unknown as Record<string, unknown>).sendSCRAMClientFinalMessage,
  },
  {
    library: '@neondatabase/serverless',
    member: "client.neonConfig (the client's own socket, client.connection.stream)",
    expect: 'present',
    read: (neon) => {
      const client = sampleClient(neon);
      return client.neonConfig === (client.connection.stream as unknown) ? client.neonConfig : undefined;
    },
  },
  ...(
    [
      ['startTls', 1],
      ['tlsReadLoop', 0],
      ['write', 1],
      ['end', 0],
      ['emit', 1],
      ['destroy', 0],
    ] as const
  ).map(([name, arity]): MemberCheck => ({
    library: '@neondatabase/serverless',
    member: `neonConfig.prototype.${name} (the socket)`,
    expect: { function: arity },
    read: (neon) => (neon.neonConfig.prototype as unknown as Record<string, unknown>)[name],
  })),
  {
    library: '@neondatabase/serverless',
    member: 'socket.tlsWrite (an own field, set by startTls)',
    expect: 'present',
    read: (neon) => {
      const socket = sampleClient(neon).connection.stream as unknown as object;
      const field = Object.getOwnPropertyDescriptor(socket, 'tlsWrite');
      return field?.configurable && 'value' in field ? field : undefined;
    },
  },
  {
    library: 'subtls',
    member: 'startTls',
    expect: { function: 4 },
    read: (_neon, subtls) => subtls.startTls,
  },
  {
    library: 'subtls',
    member: 'Cert.create',
    expect: { function: 1 },
    read: (_neon, subtls) => subtls.Cert.create,
  },
  ...(
    [
      ['ensureReadAvailable', 1],
      ['skipRead', 2],
    ] as const
  ).map(([name, arity]): MemberCheck => ({
    library: 'subtls',
    member: `ASN1Bytes.prototype.${name}`,
    expect: { function: arity },
    read: (_neon, subtls) => (subtls.ASN1Bytes.prototype as unknown as Record<string, unknown>)[name],
  })),
  {
    library: 'subtls',
    member: 'TrustedCert.databaseFromPEM',
    expect: { function: 1 },
    read: (_neon, subtls) => subtls.TrustedCert.databaseFromPEM,
  },
  {
    library: 'subtls',
    member: 'Cert.prototype.subjectAltNameMatchingHost',
    expect: { function: 1 },
    read: (_neon, subtls) =>
      subtls.TrustedCert.prototype instanceof subtls.Cert ? subtls.Cert.prototype.subjectAltNameMatchingHost : undefined,
  },
];

/**
 * One line per patched or relied-on library member that is missing or has another shape; empty
 * when both libraries are as the driver expects.
 */
export function libraryShapeProblems(
  // The app's own imports by default; a test hands in changed copies. Imported, not required: Metro
  // resolves a require to the library's CommonJS build and an import to its ES build, and would
  // bundle both.
  neon: NeonModule = neonLibrary,
  subtls: SubtlsLibrary = loadSubtlsLibrary(),
): string[] {
  const problems: string[] = [];
  for (const check of LIBRARY_MEMBERS) {
    let value: unknown;
    try {
      value = check.read(neon, subtls);
    } catch {
      value = undefined;
    }
    const name = `${check.library} ${check.member}`;
    const upgraded = `the library was upgraded or replaced: review db_driver.ts before changing its pin`;
    if (value === undefined || value === null) {
      problems.push(`${name} is missing: ${upgraded}`);
    } else if (check.expect !== 'present') {
      if (typeof value !== 'function') problems.push(`${name} is no longer a function: ${upgraded}`);
      else if (value.length !== check.expect.function) {
        problems.push(`${name} takes ${value.length} parameter(s) instead of ${check.expect.function}: ${upgraded}`);
      }
    }
  }
  return problems;
}
