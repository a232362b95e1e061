/** Limits of the profile fields shared by sign-up and profile editing. */
import { NAME_MAX_LENGTH } from '@/protocol/limits';
import { PAY_ID_MAX_DIGITS, PAY_ID_MIN_DIGITS } from '@/protocol/money';

export const FieldLimits = {
  /** The name field takes at most this many characters. */
  nameMaxLength: NAME_MAX_LENGTH,
  binanceIdMinLength: PAY_ID_MIN_DIGITS,
  binanceIdMaxLength: PAY_ID_MAX_DIGITS,
  /** "A Binance Pay ID is at least 6 digits" */
  shortBinanceId: `A Binance Pay ID is at least ${PAY_ID_MIN_DIGITS} digits`,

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
    return FieldLimits.isBinanceIdValid(id) ? null : FieldLimits.shortBinanceId;
  },

  /** Digits only, at most the longest a Pay ID has. */
  cutBinanceId(text: string): string {
    return text.replace(/[^0-9]/g, '').slice(0, FieldLimits.binanceIdMaxLength);
  },
} as const;
