export { proofExists, filesRoot } from './proofStore';
export { parseProofPath, PROOFS_FOLDER, type ProofPath } from './proofPaths';
export { imageKind, type ImageKind } from './imageKind';
export { removeUnusedProofs, UNUSED_PROOF_LIFETIME_MS } from './proofQuota';
