/**
 * The server runs on the Node line that package.json's `engines` and `.nvmrc` name. main.ts imports
 * this module first, so an older Node is refused before any other module loads (some would fail on
 * it in ways that do not say why) and before anything is read or written.
 */
export const REQUIRED_NODE_MAJOR = 26;

/** The one sentence that refuses a Node older than the required major, or null when it may run. */
export function olderNodeRefusal(version: string): string | null {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  if (major >= REQUIRED_NODE_MAJOR) return null;
  return `Valtoria needs Node ${REQUIRED_NODE_MAJOR} or later and this is Node ${version.replace(/^v/, '')}; start it with npm start, which runs the Node that npm install brought, or install Node ${REQUIRED_NODE_MAJOR}.`;
}

const refusal = olderNodeRefusal(process.version);
if (refusal !== null) {
  console.error(refusal);
  process.exit(1);
}
