import { File } from 'expo-file-system';
import type { ReadLocalFile } from './types';

// The File API reads file:// paths and content:// URIs (Android's content providers) alike.
export const readLocalFile: ReadLocalFile = async (uri) => new File(uri).bytes();
