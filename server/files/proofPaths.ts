/** The one shape a payment screenshot's path may take: paymentProofs/{uid}/{milliseconds}.jpg. */

export const PROOFS_FOLDER = 'paymentProofs';

/** Characters are checked on the raw text, so encoded dots, slashes and NULs never get this far. */
const PROOF_PATH = /^paymentProofs\/([A-Za-z0-9_-]{1,128})\/([0-9]{1,16})\.jpg$/;

export interface ProofPath {
  path: string;
  uid: string;
  /** The file name inside the owner's folder, e.g. "1718000000000.jpg". */
  name: string;
}

export function parseProofPath(path: unknown): ProofPath | null {
  if (typeof path !== 'string') return null;
  const match = PROOF_PATH.exec(path);
  if (!match) return null;
  return { path, uid: match[1]!, name: `${match[2]!}.jpg` };
}
