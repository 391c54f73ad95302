// The test environment's own TextDecoder is a slow stand-in that passes the app's self-test; the
// headline is to time the app, so it gets the engine's decoder, as a phone or browser has.
globalThis.TextDecoder = require('node:util').TextDecoder;
