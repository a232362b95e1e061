import bullConfused from '@/assets/images/bull-confused.png';
import googleLogo from '@/assets/images/google-logo.png';
import logoMark from '@/assets/images/logo-mark.png';
import logoWordmark from '@/assets/images/logo-wordmark.png';

/** The pictures shipped with the app, with their width ÷ height. */
export const AppImages = {
  logoWordmark: { source: logoWordmark, aspectRatio: 912 / 160 },
  logoMark: { source: logoMark, aspectRatio: 1 },
  googleLogo: { source: googleLogo, aspectRatio: 1 },
  bullConfused: { source: bullConfused, aspectRatio: 1 },
} as const;
