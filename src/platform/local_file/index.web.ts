import type { ReadLocalFile } from './types';

// In the browser a picked or captured file arrives as a blob:, data: or http(s) URI.
export const readLocalFile: ReadLocalFile = async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Reading the local file failed with status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};
