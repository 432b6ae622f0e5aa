// Replaced at build time by scripts/build.mjs (API_HOST, ACCESS_CODE); the
// fallbacks keep unit tests and plain `ng build` working.
declare const KORVO_API_HOST: string | undefined;
declare const KORVO_ACCESS_CODE: string | undefined;

/** Host (and optional port) of the production backend; the base address is always HTTPS. */
export const apiHost: string =
  typeof KORVO_API_HOST === 'string' ? KORVO_API_HOST : 'localhost:8443';

/** Code that unlocks the hidden environment switch on the login screen. */
export const accessCode: string =
  typeof KORVO_ACCESS_CODE === 'string' ? KORVO_ACCESS_CODE : 'brivel';
