/**
 * jest-expo puts Expo's native fetch on globalThis, which has no network under
 * jest. Suites that talk to the real stack use Node's own HTTP client instead.
 */
if (process.env.EXPO_PUBLIC_USE_RN_FETCH !== '1') {
  // undici reads this at load; jest's sandbox `performance` lacks it.
  const perf = globalThis.performance as unknown as { markResourceTiming?: () => void };
  if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;
  // undici builds response bodies on the global streams; the sandbox's polyfilled ones stall
  // after the first 16 KiB chunk, so bodies are read through Node's own.
  const web = require('stream/web') as typeof import('stream/web');
  Object.assign(globalThis, {
    ReadableStream: web.ReadableStream,
    WritableStream: web.WritableStream,
    TransformStream: web.TransformStream,
  });
  globalThis.fetch = require('undici').fetch as typeof fetch;
}

export {};
