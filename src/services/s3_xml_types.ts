// What the storage client reads from the service's XML answers, as the texts they hold (entities
// decoded, nothing trimmed): each platform reads them with the XML parser it has.

export interface ListedObject {
  key: string;
  size?: string;
  lastModified?: string;
  eTag?: string;
}

export interface ListPage {
  objects: ListedObject[];
  /** Only while the listing is truncated. */
  nextToken?: string;
}

/** The objects and the next page's token of a ListObjectsV2 answer; throws on any other answer. */
export type ReadListPage = (xml: string) => ListPage;

/** Code and message of an error answer; none for a body that is not one. */
export type ReadErrorDetail = (xml: string) => { code?: string; message?: string };

/**
 * A listing page from the answer's root and its Contents elements, however the platform's parser
 * gives them: `text` reads a child element's text.
 */
export function listPageOf<N>(result: N, contents: readonly N[], text: (node: N, name: string) => string | undefined): ListPage {
  const objects: ListedObject[] = [];
  for (const object of contents) {
    const key = text(object, 'Key');
    if (key === undefined) continue;
    objects.push({ key, size: text(object, 'Size'), lastModified: text(object, 'LastModified'), eTag: text(object, 'ETag') });
  }
  const nextToken = text(result, 'IsTruncated')?.trim() === 'true' ? text(result, 'NextContinuationToken') : undefined;
  return nextToken ? { objects, nextToken } : { objects };
}
