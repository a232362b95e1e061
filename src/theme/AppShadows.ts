import { AppColors, withOpacity } from './AppColors';

/** Shadows in logical pixels (they are not scaled), as CSS-style box shadows. */
export const AppShadows = {
  /** Below enabled primary and filled pill buttons. */
  brandSoft: `0px 8px 18px -8px ${withOpacity(AppColors.brand, 0.55)}`,
  /** Under white cards that float on the page. */
  cardSoft: `0px 6px 18px -10px ${withOpacity(AppColors.ink, 0.22)}`,
  /** The white tile behind the logo mark. */
  logoTile: `0px 4px 12px -4px ${withOpacity(AppColors.black, 0.3)}`,
} as const;
