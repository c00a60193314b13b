// What the driver checks of certificates itself, beside subtls: host names against a certificate's
// names, and the key usage of the server's certificate.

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

interface DerElement {
  tag: number;
  content: Uint8Array;
  /** Offset just past the element. */
  end: number;
}

function readDer(bytes: Uint8Array, offset: number): DerElement {
  if (offset + 2 > bytes.length) throw new Error('Certificate: truncated DER');
  const tag = bytes[offset];
  let length = bytes[offset + 1];
  let start = offset + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 3 || start + count > bytes.length) throw new Error('Certificate: bad DER length');
    length = 0;
    for (let i = 0; i < count; i += 1) length = length * 256 + bytes[start + i];
    start += count;
  }
  const end = start + length;
  if (end > bytes.length) throw new Error('Certificate: truncated DER');
  return { tag, content: bytes.subarray(start, end), end };
}

function derChildren(content: Uint8Array): DerElement[] {
  const children: DerElement[] = [];
  for (let offset = 0; offset < content.length; ) {
    const child = readDer(content, offset);
    children.push(child);
    offset = child.end;
  }
  return children;
}

export const DER = { sequence: 0x30, boolean: 0x01, octetString: 0x04, bitString: 0x03, oid: 0x06, extensions: 0xa3 };
const KEY_USAGE_OID = [0x55, 0x1d, 0x0f]; // 2.5.29.15

/**
 * Whether a certificate (DER) may make digital signatures by its key usage extension: true when it
 * has none (no restriction), else whether the digitalSignature bit, the first, is set. subtls's own
 * reading of the key usage bits is not relied on: it numbers them from the wrong end.
 */
export function keyUsageAllowsSignatures(certificate: Uint8Array): boolean {
  const cert = readDer(certificate, 0);
  const tbs = cert.tag === DER.sequence ? derChildren(cert.content)[0] : undefined;
  if (tbs?.tag !== DER.sequence) throw new Error('Certificate: not an X.509 certificate');
  const extensions = derChildren(tbs.content).find((element) => element.tag === DER.extensions);
  if (!extensions) return true;
  const list = readDer(extensions.content, 0);
  if (list.tag !== DER.sequence) throw new Error('Certificate: malformed extensions');
  for (const extension of derChildren(list.content)) {
    const [oid, ...rest] = derChildren(extension.content);
    const isKeyUsage = oid?.tag === DER.oid && oid.content.length === 3 && KEY_USAGE_OID.every((byte, i) => oid.content[i] === byte);
    if (!isKeyUsage) continue;
    const value = rest.find((element) => element.tag === DER.octetString);
    const bits = value ? readDer(value.content, 0) : undefined;
    if (bits?.tag !== DER.bitString || bits.content.length < 1) throw new Error('Certificate: malformed key usage');
    // The first content byte counts the unused bits; bit 0 is the top bit of the next byte.
    return bits.content.length > 1 && (bits.content[1] & 0x80) !== 0;
  }
  return true;
}
