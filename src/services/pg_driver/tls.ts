// subtls, the TLS inside the relay tunnel, as the driver uses it: loaded once with the crypto of
// tls_crypto.ts, with its certificates parsed once and the checks of x509.ts added.
import type { subtls as SubtlsModule } from '@neondatabase/serverless';
import { DER_TAG, DerError, readDerHeader, type DerHeader } from '../../utils/der';
import { base64Encode } from '../../utils/text_encoding';
import { tlsCrypto } from './tls_crypto';
import { hostMatchesCertName, keyUsageAllowsSignatures } from './x509';

export type SubtlsLibrary = typeof import('subtls');
type Cert = InstanceType<SubtlsLibrary['Cert']>;

type RootCertDatabase = Awaited<ReturnType<SubtlsModule['TrustedCert']['databaseFromPEM']>>;

/**
 * The length, header included, of the DER SEQUENCE at the read position, all of it read in; undefined
 * for anything else or anything over 64 KiB (left to subtls's own parser, uncached).
 */
async function derSequenceLength(bytes: InstanceType<SubtlsLibrary['Bytes']>): Promise<number | undefined> {
  await bytes.ensureReadAvailable(2);
  const [tag, first] = [bytes.data[bytes.offset], bytes.data[bytes.offset + 1]];
  const count = first & 0x80 ? first & 0x7f : 0;
  if (tag !== DER_TAG.sequence || count > 2) return undefined;
  await bytes.ensureReadAvailable(2 + count);
  let header: DerHeader;
  try {
    header = readDerHeader(bytes.data, bytes.offset, bytes.offset + 2 + count);
  } catch (error) {
    if (error instanceof DerError) return undefined;
    throw error;
  }
  if (header.length > 65_536) return undefined;
  const size = header.start - bytes.offset + header.length;
  await bytes.ensureReadAvailable(size);
  return size;
}

/**
 * subtls as the library uses it, with four changes:
 * - the CA certificates are parsed once per PEM text instead of on every connection (the dashboard
 *   opens 18 at once); the parsed set is read-only and every handshake still verifies against it;
 * - so are the certificate the server sends and the CA certificate a handshake looks up (subtls
 *   makes it anew from the stored bytes), once per DER: subtls's parser awaits every byte it reads (a
 *   quarter of a millisecond a certificate in Node, more on the phone), and the certificates are the
 *   same every time; every handshake still checks the signature, validity, names and usages;
 * - host names match the certificate's names without regard to case (subtls compares exactly);
 * - the server's own certificate must allow digital signatures when it names its key usages: its
 *   key signs the handshake (subtls asks it of the issuers only, and misreads the bits).
 */
function configuredSubtls(subtls: SubtlsLibrary): SubtlsModule {
  // The two patches of the shared class: the server's certificates are made inside subtls.
  subtls.Cert.prototype.subjectAltNameMatchingHost = function matchingName(this: Cert, host: string) {
    return (this.subjectAltNames ?? []).find((name) => hostMatchesCertName(host, name));
  };
  const create = subtls.Cert.create;
  // By class (a trusted root and a server's certificate of the same bytes stay apart), then DER.
  const parsedCerts = new Map<unknown, Map<string, Cert>>();
  subtls.Cert.create = async function createOnce(this: SubtlsLibrary['Cert'], data: Parameters<typeof create>[0]) {
    // The server's certificates are read from the handshake; the CA's from the parsed PEM, as the
    // handshake looks it up (subtls makes it anew each time).
    const fromHandshake = data instanceof subtls.ASN1Bytes;
    const length = fromHandshake ? await derSequenceLength(data) : data instanceof Uint8Array ? data.length : undefined;
    if (length === undefined) return create.call(this, data);
    const der = fromHandshake ? data.data.subarray(data.offset, data.offset + length) : (data as Uint8Array);
    const key = base64Encode(der);
    let parsed = parsedCerts.get(this);
    if (!parsed) {
      parsed = new Map();
      parsedCerts.set(this, parsed);
    }
    const known = parsed.get(key);
    if (known) {
      if (fromHandshake) await data.skipRead(length);
      return known;
    }
    const cert = await create.call(this, data);
    if (parsed.size >= 16) parsed.clear();
    parsed.set(key, cert);
    return cert;
  } as typeof create;

  const parsed = new Map<string, Promise<RootCertDatabase>>();
  class TrustedCert extends subtls.TrustedCert {
    static override databaseFromPEM(pem: string): Promise<RootCertDatabase> {
      let database = parsed.get(pem);
      if (!database) {
        if (parsed.size >= 8) parsed.clear();
        database = super.databaseFromPEM(pem);
        parsed.set(pem, database);
        database.catch(() => parsed.delete(pem));
      }
      return database;
    }
  }

  const startTls: SubtlsModule['startTls'] = async (host, roots, read, write, options) => {
    const session = await subtls.startTls(host, roots, read, write, {
      ...options,
      requireServerTlsExtKeyUsage: true,
      requireDigitalSigKeyUsage: true,
    });
    // Nothing has been sent under the new keys yet: the client's Finished goes with the first write.
    const leaf = session.userCert as Cert | undefined;
    if (!leaf) throw new Error('The server sent no certificate');
    if (!(leaf.rawData instanceof Uint8Array)) {
      throw new Error('subtls gave no DER of the server certificate (Cert.rawData): the library was upgraded or replaced');
    }
    if (!keyUsageAllowsSignatures(leaf.rawData)) {
      throw new Error("The server certificate's key usage does not allow digital signatures");
    }
    return session;
  };

  return { ...subtls, TrustedCert, startTls } as SubtlsModule;
}

let subtlsLibrary: SubtlsLibrary | undefined;

/**
 * subtls takes the global crypto object once, when it loads: it is loaded with the global swapped
 * for `tlsCrypto` for that moment. Required on first use, after start-up has given the runtime its
 * SubtleCrypto. A require, not import(): Jest runs without ES module support.
 */
export function loadSubtlsLibrary(): SubtlsLibrary {
  if (subtlsLibrary) return subtlsLibrary;
  const runtime = globalThis.crypto as Crypto | undefined;
  const global = globalThis as { crypto?: Crypto };
  const held = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  const swap = runtime?.subtle !== undefined && (held === undefined || held.configurable === true);
  if (swap) Object.defineProperty(globalThis, 'crypto', { value: tlsCrypto(runtime), configurable: true, writable: true });
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    subtlsLibrary = require('subtls') as SubtlsLibrary;
  } finally {
    if (swap) {
      if (held) Object.defineProperty(globalThis, 'crypto', held);
      else delete global.crypto;
    }
  }
  return subtlsLibrary;
}

let subtlsModule: SubtlsModule | undefined;

export function loadSubtls(): SubtlsModule {
  subtlsModule ??= configuredSubtls(loadSubtlsLibrary());
  return subtlsModule;
}
