/** The gallery picker on the phone: the picked image scaled to at most 1600 px wide and saved as JPEG, quality 85. */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { PickedImage } from '../models/PickedImage';
import { ProofException } from '../models/ProofException';
import { NOT_AN_IMAGE, PROOF_JPEG_QUALITY, PROOF_MAX_WIDTH } from './proofImageRule';

export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: PROOF_JPEG_QUALITY });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // The picker itself cannot bound the width; the manipulator scales and re-compresses.
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width > PROOF_MAX_WIDTH) context.resize({ width: PROOF_MAX_WIDTH });
  const image = await context.renderAsync().catch(() => {
    throw new ProofException(NOT_AN_IMAGE);
  });
  const saved = await image.saveAsync({ compress: PROOF_JPEG_QUALITY, format: SaveFormat.JPEG });
  return { uri: saved.uri, fileName: asset.fileName ?? '' };
}
