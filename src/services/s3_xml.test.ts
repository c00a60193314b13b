// Both readers of the service's XML, the phone's (fast-xml-parser) and the browser's (DOMParser,
// here xmldom's), give the same texts for the same answers.
import { DOMParser } from '@xmldom/xmldom';
import * as phone from './s3_xml';

// Required by its full name: the plain name resolves to the phone's side here.
const browser = jest.requireActual<typeof import('./s3_xml.web')>('./s3_xml.web');

beforeAll(() => {
  // The browser reader looks up DOMParser at each call, not on import, so setting it here is early
  // enough; a global already present is kept.
  (globalThis as { DOMParser?: unknown }).DOMParser ??= DOMParser;
});

const listing = (inner: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">\n  <Name>b</Name>\n${inner}\n</ListBucketResult>`;
/**
 * The key goes in as raw XML, so callers escape it themselves, while `listed` takes the decoded
 * form. The zeros of 0012 would be lost if a reader turned sizes into numbers.
 */
const contents = (key: string) =>
  `  <Contents>\n    <Key>${key}</Key>\n    <LastModified>2026-12-18T10:11:12.000Z</LastModified>\n` +
  `    <ETag>&quot;0123&quot;</ETag>\n    <Size>0012</Size>\n  </Contents>`;
const listed = (key: string) => ({ key, size: '0012', lastModified: '2026-12-18T10:11:12.000Z', eTag: '"0123"' });

describe.each([
  ['the phone', phone],
  ['the browser', browser],
])('%s reads', (_side, reader) => {
  // Entities are decoded exactly once: "a&amp;nbsp;b" must give the literal "a&nbsp;b", not a
  // no-break space. That case also has a lone Contents, which fast-xml-parser gives as an object
  // instead of an array, so `readListPage` has to wrap it.
  test.each([
    [
      'escaped keys and the next page',
      listing(
        `${contents('public/a&amp;b &lt;c&gt; &#x27;d&#39;&#13;.jpg')}\n${contents('public/ 0012 ')}\n` +
          '  <IsTruncated>true</IsTruncated>\n  <NextContinuationToken>1ab+/=</NextContinuationToken>',
      ),
      { objects: [listed("public/a&b <c> 'd'\r.jpg"), listed('public/ 0012 ')], nextToken: '1ab+/=' },
    ],
    [
      'one object, the last page',
      listing(`${contents('public/a&amp;nbsp;b')}\n  <IsTruncated>false</IsTruncated>`),
      { objects: [listed('public/a&nbsp;b')] },
    ],
    ['an empty listing', listing('  <KeyCount>0</KeyCount>\n  <IsTruncated>false</IsTruncated>'), { objects: [] }],
  ])('a listing page: %s', (_case, xml, page) => {
    expect(reader.readListPage(xml)).toEqual(page);
  });

  test('no listing from an error answer', () => {
    expect(() => reader.readListPage('<Error><Code>AccessDenied</Code></Error>')).toThrow('not a ListBucketResult');
  });

  test('the code and message of an error answer, nothing from another', () => {
    const xml =
      '<?xml version="1.0"?>\n<Error>\n  <Code>NoSuchBucket</Code>\n  <Message>The specified bucket does not exist</Message>\n</Error>';
    expect(reader.readErrorDetail(xml)).toEqual({ code: 'NoSuchBucket', message: 'The specified bucket does not exist' });
    // The phone's reader returns both fields as undefined and the browser's an empty object;
    // `toEqual` treats the two alike, where `toStrictEqual` would not.
    expect(reader.readErrorDetail(listing(''))).toEqual({ code: undefined, message: undefined });
  });
});
