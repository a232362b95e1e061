// zod's entry points re-export every translation of its messages; the app and the server word
// their own sentences, so the bundle carries English only (what zod uses by default).
export { default as en } from 'zod/v4/locales/en.js';
