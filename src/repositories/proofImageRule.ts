/** How a picked payment screenshot is scaled and compressed, on every platform. */
export const PROOF_MAX_WIDTH = 1600;
export const PROOF_JPEG_QUALITY = 0.85;
