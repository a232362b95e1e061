// Each face is imported from its own entry so that the bundle carries only the faces the app uses.
import { Sora_500Medium } from '@expo-google-fonts/sora/500Medium';
import { Sora_600SemiBold } from '@expo-google-fonts/sora/600SemiBold';
import { Sora_700Bold } from '@expo-google-fonts/sora/700Bold';
import { Sora_800ExtraBold } from '@expo-google-fonts/sora/800ExtraBold';
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import { RobotoMono_500Medium } from '@expo-google-fonts/roboto-mono/500Medium';
import { RobotoMono_600SemiBold } from '@expo-google-fonts/roboto-mono/600SemiBold';
import { RobotoMono_700Bold } from '@expo-google-fonts/roboto-mono/700Bold';

// A list of names alone, so the web build can also read it and have the page fetch these faces first.
import firstScreenFaces from './firstScreenFaces.json';

export type FontFamily = 'sora' | 'manrope' | 'robotoMono';
export type FontWeight = 400 | 500 | 600 | 700 | 800;

/**
 * The font files the app ships (from the @expo-google-fonts packages), keyed by the family name
 * each one is registered under. Native platforms pick a weight by family name, so every
 * family-and-weight pair is its own registered face.
 */
export const AppFonts = {
  Sora_500Medium,
  Sora_600SemiBold,
  Sora_700Bold,
  Sora_800ExtraBold,
  Manrope_400Regular,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
  Manrope_800ExtraBold,
  RobotoMono_500Medium,
  RobotoMono_600SemiBold,
  RobotoMono_700Bold,
} as const;

type FaceName = keyof typeof AppFonts;

function isFaceName(name: string): name is FaceName {
  return Object.prototype.hasOwnProperty.call(AppFonts, name);
}

/** The faces the welcome screen draws with: where fonts can arrive late, they are fetched first. */
export const FIRST_SCREEN_FACES: readonly FaceName[] = firstScreenFaces.map((name) => {
  if (!isFaceName(name)) throw new Error(`firstScreenFaces.json names ${name}, a face the app does not ship.`);
  return name;
});

const FACES: Record<FontFamily, Partial<Record<FontWeight, FaceName>>> = {
  sora: { 500: 'Sora_500Medium', 600: 'Sora_600SemiBold', 700: 'Sora_700Bold', 800: 'Sora_800ExtraBold' },
  manrope: {
    400: 'Manrope_400Regular',
    500: 'Manrope_500Medium',
    600: 'Manrope_600SemiBold',
    700: 'Manrope_700Bold',
    800: 'Manrope_800ExtraBold',
  },
  robotoMono: { 500: 'RobotoMono_500Medium', 600: 'RobotoMono_600SemiBold', 700: 'RobotoMono_700Bold' },
};

/** The registered face for a family and weight; a weight the app does not ship falls to the nearest one. */
export function fontFaceFor(family: FontFamily, weight: FontWeight): FaceName {
  const faces = FACES[family];
  const exact = faces[weight];
  if (exact) return exact;
  const weights = (Object.keys(faces).map(Number) as FontWeight[]).sort(
    (a, b) => Math.abs(a - weight) - Math.abs(b - weight),
  );
  const nearest = weights[0];
  const face = nearest === undefined ? undefined : faces[nearest];
  if (!face) throw new Error(`No faces for ${family}`);
  return face;
}
