// What the driver checks of certificates itself, beside subtls: host names against a certificate's
// names, and the key usage of the server's certificate.
import { DER_TAG, DerError, derChildren, readDerNode } from '../../utils/der';

/**
 * Whether `host` is one of the names a certificate's DNS entry `name` stands for (RFC 6125):
 * compared without regard to case, a "*" only as the whole left-most label of a name with at least
 * two more labels, matching exactly one label and never part of an IP address.
 */
export function hostMatchesCertName(host: string, name: string): boolean {
  const wanted = host.toLowerCase().replace(/\.$/, '');
  const held = name.toLowerCase().replace(/\.$/, '');
  if (wanted === '' || held === '') return false;
  if (!held.startsWith('*.')) return wanted === held;
  const suffix = held.slice(1);
  if (suffix.split('.').length < 3 || suffix.includes('*')) return false;
  if (/^[0-9.]+$/.test(wanted) || wanted.includes(':')) return false;
  if (!wanted.endsWith(suffix)) return false;
  const label = wanted.slice(0, -suffix.length);
  return label !== '' && !label.includes('.');
}

const EXTENSIONS = 0xa3; // [3] EXPLICIT, in the to-be-signed part
const KEY_USAGE_OID = [0x55, 0x1d, 0x0f]; // 2.5.29.15

/**
 * Whether a certificate (DER) may make digital signatures by its key usage extension: true when it
 * has none (no restriction), else whether the digitalSignature bit, the first, is set. subtls's own
 * reading of the key usage bits is not relied on: it numbers them from the wrong end.
 */
export function keyUsageAllowsSignatures(certificate: Uint8Array): boolean {
  try {
    return keyUsageBitsAllowSignatures(certificate);
  } catch (error) {
    if (error instanceof DerError) throw new Error(`Certificate: bad DER (${error.message})`);
    throw error;
  }
}

function keyUsageBitsAllowSignatures(der: Uint8Array): boolean {
  const cert = readDerNode(der, 0, der.length);
  const tbs = cert.tag === DER_TAG.sequence ? derChildren(der, cert)[0] : undefined;
  if (tbs?.tag !== DER_TAG.sequence) throw new Error('Certificate: not an X.509 certificate');
  const extensions = derChildren(der, tbs).find((element) => element.tag === EXTENSIONS);
  if (!extensions) return true;
  const list = readDerNode(der, extensions.start, extensions.end);
  if (list.tag !== DER_TAG.sequence) throw new Error('Certificate: malformed extensions');
  for (const extension of derChildren(der, list)) {
    const [oid, ...rest] = derChildren(der, extension);
    const isKeyUsage =
      oid?.tag === DER_TAG.oid && oid.end - oid.start === 3 && KEY_USAGE_OID.every((byte, i) => der[oid.start + i] === byte);
    if (!isKeyUsage) continue;
    const value = rest.find((element) => element.tag === DER_TAG.octetString);
    const bits = value ? readDerNode(der, value.start, value.end) : undefined;
    if (bits?.tag !== DER_TAG.bitString || bits.end - bits.start < 1) throw new Error('Certificate: malformed key usage');
    // The first content byte counts the unused bits; bit 0 is the top bit of the next byte.
    return bits.end - bits.start > 1 && (der[bits.start + 1] & 0x80) !== 0;
  }
  return true;
}
