// A structural check of PEM CA certificates at start-up, so a mangled TALVEX_DB_ROOT_CERTS stops the
// app there and not at the first database connection. It walks the DER of each certificate far
// enough to know it is an X.509 Certificate; the TLS layer does the cryptographic checks later.
import { DER_TAG, DerError, derChildren, readDerNode, type DerNode } from '../utils/der';
import { Base64Error, base64Decode } from '../utils/text_encoding';

/** Why a PEM text is not a list of certificates; the message never quotes the text. */
export class PemCertificateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PemCertificateError';
  }
}

const BEGIN = /-----BEGIN ([A-Z0-9 ]+)-----/g;

/** The DER bytes of every certificate in a PEM text; any other block, or a malformed one, throws. */
export function parsePemCertificates(pem: string): Uint8Array[] {
  const certificates: Uint8Array[] = [];
  BEGIN.lastIndex = 0;
  for (let match = BEGIN.exec(pem); match !== null; match = BEGIN.exec(pem)) {
    const label = match[1];
    const number = certificates.length + 1;
    if (label !== 'CERTIFICATE') {
      throw new PemCertificateError(`must hold only certificates, but block number ${number} is of another kind`);
    }
    const endMarker = `-----END ${label}-----`;
    const end = pem.indexOf(endMarker, BEGIN.lastIndex);
    if (end < 0) throw new PemCertificateError(`has a certificate (number ${number}) without its END line`);
    const body = pem.slice(BEGIN.lastIndex, end).replace(/\s+/g, '');
    let der: Uint8Array;
    try {
      der = base64Decode(body);
    } catch (error) {
      if (error instanceof Base64Error) throw new PemCertificateError(`has a certificate (number ${number}) that is not valid Base64`);
      throw error;
    }
    const problem = x509Problem(der);
    if (problem) throw new PemCertificateError(`has a certificate (number ${number}) that is not an X.509 certificate: ${problem}`);
    certificates.push(der);
    BEGIN.lastIndex = end + endMarker.length;
  }
  if (certificates.length === 0) throw new PemCertificateError('must hold one or more PEM certificates');
  return certificates;
}

const { sequence: SEQUENCE, integer: INTEGER, bitString: BIT_STRING, utcTime: UTC_TIME, generalizedTime: GENERALIZED_TIME } = DER_TAG;

/** The children of a constructed node, which must fill its contents exactly; walked all the way down. */
const childrenOf = (der: Uint8Array, node: DerNode): DerNode[] => derChildren(der, node, true);

function expectTags(nodes: DerNode[], tags: number[], what: string): void {
  if (nodes.length < tags.length || tags.some((tag, i) => nodes[i].tag !== tag)) throw new DerError(what);
}

/** Null for a well-formed Certificate (RFC 5280 section 4.1), else what is wrong. */
export function x509Problem(der: Uint8Array): string | null {
  try {
    const outer = readDerNode(der, 0, der.length);
    if (outer.tag !== SEQUENCE || outer.end !== der.length) return 'not one DER SEQUENCE';
    const parts = childrenOf(der, outer);
    if (parts.length !== 3) return 'not three parts';
    expectTags(parts, [SEQUENCE, SEQUENCE, BIT_STRING], 'parts of the wrong kinds');
    let fields = childrenOf(der, parts[0]);
    // [0] EXPLICIT version, absent for version 1.
    if (fields.length > 0 && fields[0].tag === 0xa0) {
      const version = childrenOf(der, fields[0]);
      if (version.length !== 1 || version[0].tag !== INTEGER) return 'a bad version';
      fields = fields.slice(1);
    }
    expectTags(fields, [INTEGER, SEQUENCE, SEQUENCE, SEQUENCE, SEQUENCE, SEQUENCE], 'a bad to-be-signed part');
    const validity = childrenOf(der, fields[3]);
    if (validity.length !== 2 || validity.some((time) => time.tag !== UTC_TIME && time.tag !== GENERALIZED_TIME)) {
      return 'a bad validity';
    }
    const publicKey = childrenOf(der, fields[5]);
    if (publicKey.length !== 2 || publicKey[0].tag !== SEQUENCE || publicKey[1].tag !== BIT_STRING) return 'a bad public key';
    // Then only issuerUniqueID [1], subjectUniqueID [2] and extensions [3], in that order.
    let last = 0;
    for (const extra of fields.slice(6)) {
      const number = extra.tag & 0x1f;
      if ((extra.tag & 0xc0) !== 0x80 || number <= last || number > 3) return 'an unexpected field';
      last = number;
    }
    return null;
  } catch (error) {
    if (error instanceof DerError) return error.message;
    throw error;
  }
}
