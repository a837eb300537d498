// The DOM test environment lacks two globals the app's bundles always have.
import { TextDecoder as NodeTextDecoder } from 'node:util';

(globalThis as { __DEV__?: boolean }).__DEV__ = true;

// Browsers and Hermes builds with TextDecoder take the transport's byte
// path; jsdom leaves it out, so tests would only ever see the fallback.
if (typeof globalThis.TextDecoder === 'undefined') {
  (globalThis as { TextDecoder?: unknown }).TextDecoder = NodeTextDecoder;
}
