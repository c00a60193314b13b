// The service's XML answers as the phone and Node read them: with fast-xml-parser (no DOMParser there).
import { XMLParser } from 'fast-xml-parser';
import { listPageOf, type ReadErrorDetail, type ReadListPage } from './s3_xml_types';

let parser: XMLParser | undefined;

/**
 * Every value a string (a key "0012" stays one), entities decoded, no blank trimmed off a key. The
 * HTML option is what decodes numeric references (&#x27;, &#13;), which keys come with; the
 * service's XML holds none of HTML's named ones.
 */
function parse(xml: string): Record<string, unknown> {
  parser ??= new XMLParser({ ignoreAttributes: true, parseTagValue: false, trimValues: false, processEntities: true, htmlEntities: true });
  return parser.parse(xml) as Record<string, unknown>;
}

function field(node: unknown, name: string): unknown {
  return typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[name] : undefined;
}

function textOf(node: unknown, name: string): string | undefined {
  const value = field(node, name);
  return typeof value === 'string' ? value : undefined;
}

export const readListPage: ReadListPage = (xml) => {
  const result = parse(xml).ListBucketResult;
  if (typeof result !== 'object' || result === null) throw new Error('The listing answer is not a ListBucketResult');
  const contents = field(result, 'Contents');
  return listPageOf(result, Array.isArray(contents) ? contents : contents === undefined ? [] : [contents], textOf);
};

export const readErrorDetail: ReadErrorDetail = (xml) => {
  const error = parse(xml).Error;
  return { code: textOf(error, 'Code'), message: textOf(error, 'Message') };
};
