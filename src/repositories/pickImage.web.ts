/** The browser's file picker: the chosen image drawn on a canvas at most 1600 px wide and encoded as JPEG, quality 0.85. */
import type { PickedImage } from '../models/PickedImage';
import { ProofException } from '../models/ProofException';
import { NOT_AN_IMAGE, PROOF_JPEG_QUALITY, PROOF_MAX_WIDTH } from './proofImageRule';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Browsers that report a dismissed dialog say so with "cancel".
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<{ image: HTMLImageElement; url: string }> {
  const url = URL.createObjectURL(file);
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ image, url });
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new ProofException(NOT_AN_IMAGE));
    };
    image.src = url;
  });
}

async function scaledJpeg(file: File): Promise<Blob> {
  const { image, url } = await loadImage(file);
  try {
    const scale = Math.min(1, PROOF_MAX_WIDTH / image.naturalWidth);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gave no canvas to scale the image.');
    // JPEG has no transparency: a white ground keeps transparent screenshots readable.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The image could not be encoded.'))),
        'image/jpeg',
        PROOF_JPEG_QUALITY,
      );
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}

export async function pickImage(): Promise<PickedImage | null> {
  const file = await chooseFile();
  if (!file) return null;
  const data = await scaledJpeg(file);
  return { uri: URL.createObjectURL(data), fileName: file.name, data };
}
