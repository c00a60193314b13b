// The shared face of local_file.native.ts and local_file.web.ts, for the type checker; bundlers pick the file.
import type { ReadLocalFile } from './local_file_types';

export declare const readLocalFile: ReadLocalFile;
