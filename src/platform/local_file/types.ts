/** Reads the whole of a local file (a camera picture, say) as bytes, from the URI the platform gave. */
export type ReadLocalFile = (uri: string) => Promise<Uint8Array>;

export interface LocalFiles {
  read: ReadLocalFile;
}
