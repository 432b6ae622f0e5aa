// Replaced at build time by scripts/build.mjs (API_HOST, ACCESS_CODE, and for
// the browser tests' build TEST_BUILD); the fallbacks keep unit tests and plain
// `ng build` working.
declare const KORVO_API_HOST: string | undefined;
declare const KORVO_ACCESS_CODE: string | undefined;
declare const KORVO_TEST_BUILD: boolean | undefined;

/** Host (and optional port) of the production backend; the base address is always HTTPS. */
export const apiHost: string =
  typeof KORVO_API_HOST === 'string' ? KORVO_API_HOST : 'localhost:8443';

/** Code that unlocks the hidden environment switch on the login screen. */
export const accessCode: string =
  typeof KORVO_ACCESS_CODE === 'string' ? KORVO_ACCESS_CODE : 'brivel';

/** The build the browser tests run: it reports failures for them to watch (`korvo-failure`). */
export const testBuild: boolean = typeof KORVO_TEST_BUILD === 'boolean' && KORVO_TEST_BUILD;
