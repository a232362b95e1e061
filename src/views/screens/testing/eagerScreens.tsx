/** The gate's lazily drawn screens, drawn at once: Jest runs without dynamic imports. */
import type { ComponentType } from 'react';

import { UpdateRequiredScreen } from '../UpdateRequiredScreen';
import { VerifyEmailScreen } from '../VerifyEmailScreen';

function eager<P extends object>(Screen: ComponentType<P>) {
  return { Screen };
}

export const LazyVerifyEmail = eager(VerifyEmailScreen);
export const LazyUpdateRequired = eager(UpdateRequiredScreen);
