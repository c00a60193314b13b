// The one reader of DER (the encoding of X.509 certificates): strict DER lengths only (definite,
// shortest form), every element bounded by the one that holds it. Used by the start-up check of the
// CA certificates and by the database driver's own certificate checks.

/** Tags of the universal types the certificate checks look for. */
export const DER_TAG = {
  boolean: 0x01,
  integer: 0x02,
  bitString: 0x03,
  octetString: 0x04,
  oid: 0x06,
  utcTime: 0x17,
  generalizedTime: 0x18,
  sequence: 0x30,
} as const;

/** The bit of a tag that marks a constructed element (one made of elements). */
export const DER_CONSTRUCTED = 0x20;

/** What is wrong with the bytes; its message is short and quotes none of them. */
export class DerError extends Error {}

export interface DerHeader {
  tag: number;
  /** Offset of the contents within the whole DER. */
  start: number;
  /** Length of the contents. */
  length: number;
}

export interface DerNode {
  tag: number;
  /** Offsets of the contents within the whole DER. */
  start: number;
  end: number;
}

/** The tag and length of the element at `offset`, reading no byte at or past `limit`. */
export function readDerHeader(der: Uint8Array, offset: number, limit: number): DerHeader {
  if (offset + 2 > limit) throw new DerError('truncated');
  const tag = der[offset];
  if ((tag & 0x1f) === 0x1f) throw new DerError('unexpected tag');
  let length = der[offset + 1];
  let start = offset + 2;
  if (length === 0x80) throw new DerError('indefinite length');
  if (length > 0x80) {
    const count = length & 0x7f;
    if (count > 4 || start + count > limit) throw new DerError('bad length');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + der[start + i];
    if (der[start] === 0 || length < 0x80) throw new DerError('length not in its shortest form');
    start += count;
  }
  return { tag, start, length };
}

/** One element at `offset`, which must end within `limit`. */
export function readDerNode(der: Uint8Array, offset: number, limit: number): DerNode {
  const { tag, start, length } = readDerHeader(der, offset, limit);
  const end = start + length;
  if (end > limit) throw new DerError('truncated');
  return { tag, start, end };
}

/**
 * The elements inside `node`, which must fill its contents exactly; with `deep`, the contents of
 * every constructed one are walked all the way down as well.
 */
export function derChildren(der: Uint8Array, node: DerNode, deep = false): DerNode[] {
  const children: DerNode[] = [];
  let offset = node.start;
  while (offset < node.end) {
    const child = readDerNode(der, offset, node.end);
    if (deep && (child.tag & DER_CONSTRUCTED) !== 0) derChildren(der, child, true);
    children.push(child);
    offset = child.end;
  }
  return children;
}
