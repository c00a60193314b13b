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
