// Certificates of the local database: one self-signed CA (kept, so a demo can keep trusting it) and
// a server certificate signed directly by it. ECDSA P-256 with SHA-256 throughout, which is what the
// app's TLS 1.3 client accepts.
import './reflect_metadata_shim';
import * as x509 from '@peculiar/x509';
import { webcrypto } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Node's WebCrypto types differ from the DOM ones @peculiar/x509 is typed with; the objects are the same.
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const EC_KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

export interface CertificateAuthority {
  certPem: string;
  privateKey: CryptoKey;
  cert: x509.X509Certificate;
}

export interface ServerCertificate {
  certPem: string;
  /** PKCS#8, PEM. */
  keyPem: string;
}

function pem(label: string, der: ArrayBuffer): string {
  const lines =
    Buffer.from(der)
      .toString('base64')
      .match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

function derOf(pemText: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Buffer.from(pemText.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, ''), 'base64'));
}

function randomSerial(): string {
  // Positive: the first byte stays below 0x80.
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] &= 0x7f;
  return Buffer.from(bytes).toString('hex');
}

async function generateKeys(): Promise<CryptoKeyPair> {
  return (await subtle.generateKey(EC_KEY, true, ['sign', 'verify'])) as CryptoKeyPair;
}

export async function createCa(commonName = 'Talvex local database CA'): Promise<CertificateAuthority> {
  const keys = await generateKeys();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomSerial(),
    name: `CN=${commonName}, O=Talvex local stack`,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + 3650 * DAY_MS),
    signingAlgorithm: SIGNING,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign | x509.KeyUsageFlags.digitalSignature, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert, certPem: cert.toString('pem') + '\n', privateKey: keys.privateKey };
}

/** The CA under `dir` (ca.crt, ca.key); made and written there on first use. */
export async function loadOrCreateCa(dir: string): Promise<CertificateAuthority> {
  const certFile = join(dir, 'ca.crt');
  const keyFile = join(dir, 'ca.key');
  if (existsSync(certFile) && existsSync(keyFile)) {
    const certPem = readFileSync(certFile, 'utf8');
    const privateKey = await subtle.importKey('pkcs8', derOf(readFileSync(keyFile, 'utf8')), EC_KEY, true, ['sign']);
    return { certPem, privateKey, cert: new x509.X509Certificate(certPem) };
  }
  const ca = await createCa();
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, pem('PRIVATE KEY', await subtle.exportKey('pkcs8', ca.privateKey)), { mode: 0o600 });
  writeFileSync(certFile, ca.certPem);
  return ca;
}

export interface ServerCertificateOptions {
  /**
   * False: the key usage allows key agreement only, not the digital signatures a TLS 1.3 server
   * makes, so clients must refuse the certificate (for tests). True by default.
   */
  digitalSignature?: boolean;
}

/** A certificate signed by `ca` for a fresh key, valid from a day ago for a year. */
async function issueLeaf(
  ca: CertificateAuthority,
  commonName: string,
  extensions: (publicKey: CryptoKey) => Promise<x509.Extension[]>,
): Promise<ServerCertificate> {
  const keys = await generateKeys();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: randomSerial(),
    subject: `CN=${commonName}`,
    issuer: ca.cert.subject,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + 365 * DAY_MS),
    signingAlgorithm: SIGNING,
    publicKey: keys.publicKey,
    signingKey: ca.privateKey,
    extensions: await extensions(keys.publicKey),
  });
  return {
    certPem: cert.toString('pem') + '\n',
    keyPem: pem('PRIVATE KEY', await subtle.exportKey('pkcs8', keys.privateKey)),
  };
}

/** A server certificate for the DNS names given (the first is the subject). */
export async function createServerCertificate(
  ca: CertificateAuthority,
  dnsNames: readonly string[],
  options: ServerCertificateOptions = {},
): Promise<ServerCertificate> {
  const keyUsage = options.digitalSignature === false ? x509.KeyUsageFlags.keyAgreement : x509.KeyUsageFlags.digitalSignature;
  return issueLeaf(ca, dnsNames[0], async (publicKey) => [
    new x509.BasicConstraintsExtension(false, undefined, true),
    new x509.KeyUsagesExtension(keyUsage, true),
    new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
    new x509.SubjectAlternativeNameExtension(dnsNames.map((value) => ({ type: 'dns' as const, value }))),
    await x509.SubjectKeyIdentifierExtension.create(publicKey),
    await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
  ]);
}

/** A client certificate whose subject is `commonName` (PostgreSQL's "cert" method takes it as the role). */
export async function createClientCertificate(ca: CertificateAuthority, commonName: string): Promise<ServerCertificate> {
  return issueLeaf(ca, commonName, async () => [
    new x509.BasicConstraintsExtension(false, undefined, true),
    new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
    new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.clientAuth]),
    await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
  ]);
}
