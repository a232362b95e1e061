/** How a picked payment screenshot is scaled and compressed, on every platform. */
export const PROOF_MAX_WIDTH = 1600;
export const PROOF_JPEG_QUALITY = 0.85;

/** A picked file the picker or the server cannot read as an image. */
export const NOT_AN_IMAGE =
  'That file is not an image the school can read. Choose a screenshot (JPEG, PNG, WebP or HEIC).';
