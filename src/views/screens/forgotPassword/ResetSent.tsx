import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppText, PrimaryButton } from '@/src/views/widgets';
import { FormPage } from '../account/FormPage';
import { IconTile } from '../account/IconTile';
import { TextLink } from '../account/TextLink';

const SIZE = { tile: 76, titleGap: 20, textGap: 8, linkGap: 18 } as const;

interface ResetSentProps {
  email: string;
  onResend: () => void;
  onBack: () => void;
  overlay: ReactNode;
}

/** The sent view: where the link went, a way to send it again, and the way back. */
export function ResetSent({ email, onResend, onBack, overlay }: ResetSentProps) {
  const { d } = useDesign();
  return (
    <FormPage
      testID="reset-sent-screen"
      overlay={overlay}
      footer={<PrimaryButton label="Back to sign in" onPressed={onBack} />}
    >
      <View style={{ alignItems: 'center', marginTop: d(SIZE.linkGap * 3) }}>
        <IconTile icon="mail-outline" size={SIZE.tile} round={false} />
        <AppText type={AppTypography.h1} style={{ marginTop: d(SIZE.titleGap), textAlign: 'center' }}>
          Check your inbox
        </AppText>
        <AppText type={AppTypography.introSmall} style={{ marginTop: d(SIZE.textGap), textAlign: 'center' }}>
          We sent a reset link to{' '}
          <AppText type={AppTypography.introBold} color={AppColors.ink}>
            {email}
          </AppText>
          . It expires in 30 minutes.
        </AppText>
        <View style={{ marginTop: d(SIZE.linkGap) }}>
          <TextLink label="Didn't get it? Send again" onPress={onResend} testID="reset-send-again" />
        </View>
      </View>
    </FormPage>
  );
}
