/** What the worker and the page agree on about the app shell. */

/** The page's request that a waiting worker take over now. */
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';

/** Navigations the worker leaves to the network: not addresses of the app. */
export const WORKER_PAGES_OUTSIDE_APP: RegExp[] = [
  /^\/(v1|media|offline|admin|dev|healthz|readyz|metrics)(\/|$)/,
  /\/[^/]+\.[^/]+$/,
];
