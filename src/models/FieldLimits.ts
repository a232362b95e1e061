/** Limits of the profile fields shared by sign-up and profile editing. */
import { NAME_MAX_LENGTH } from '@/protocol/limits';

export const FieldLimits = {
  /** The name field takes at most this many characters. */
  nameMaxLength: NAME_MAX_LENGTH,
  binanceIdMinLength: 6,
  binanceIdMaxLength: 15,

  isNameValid(name: string): boolean {
    return name.trim().length >= 3;
  },

  nameError(name: string): string | null {
    return FieldLimits.isNameValid(name) ? null : 'Enter your full name';
  },

  /** The id is optional: empty passes. */
  isBinanceIdValid(id: string): boolean {
    const trimmed = id.trim();
    return trimmed.length === 0 || trimmed.length >= FieldLimits.binanceIdMinLength;
  },

  binanceError(id: string): string | null {
    return FieldLimits.isBinanceIdValid(id) ? null : 'A Binance Pay ID is at least 6 digits';
  },

  /** Digits only, at most 15 of them. */
  cutBinanceId(text: string): string {
    return text.replace(/[^0-9]/g, '').slice(0, FieldLimits.binanceIdMaxLength);
  },
} as const;
