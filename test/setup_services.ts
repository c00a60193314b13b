// The storage client's browser side reads the service's XML with DOMParser, which Node lacks: the
// services tests, resolved to the browser side, run it over xmldom's.
import { DOMParser } from '@xmldom/xmldom';

(globalThis as { DOMParser?: unknown }).DOMParser ??= DOMParser;
