// The driver as the phone and Node load it: with the rest of the code.
import { openConnection } from './connect';

export const loadDriver = (): Promise<{ openConnection: typeof openConnection }> => Promise.resolve({ openConnection });
