// The service's XML answers read with the browser's own parser, which costs the bundle nothing.
import { listPageOf, type ReadErrorDetail, type ReadListPage } from './s3_xml_types';

/** The document's root element when it is `name`; undefined for any other or for no XML. */
function rootNamed(xml: string, name: string): Element | undefined {
  let document: Document;
  try {
    document = new DOMParser().parseFromString(xml, 'application/xml');
  } catch {
    return undefined;
  }
  const root = document.documentElement;
  // A browser answers a malformed text with a document holding a parsererror element.
  if (!root || root.localName !== name || document.getElementsByTagName('parsererror').length > 0) return undefined;
  return root;
}

function childrenNamed(element: Element, name: string): Element[] {
  return Array.from(element.childNodes).filter((node): node is Element => node.nodeType === 1 && (node as Element).localName === name);
}

function textOf(element: Element, name: string): string | undefined {
  const child = childrenNamed(element, name)[0];
  return child === undefined ? undefined : (child.textContent ?? '');
}

export const readListPage: ReadListPage = (xml) => {
  const result = rootNamed(xml, 'ListBucketResult');
  if (!result) throw new Error('The listing answer is not a ListBucketResult');
  return listPageOf(result, childrenNamed(result, 'Contents'), textOf);
};

export const readErrorDetail: ReadErrorDetail = (xml) => {
  const error = rootNamed(xml, 'Error');
  return error ? { code: textOf(error, 'Code'), message: textOf(error, 'Message') } : {};
};
