// The AWS SDK needs these two before anything else loads on React Native (no-ops on the web).
import 'react-native-get-random-values';
import 'react-native-url-polyfill/auto';
import { start } from './src/main/startup';

void start();
