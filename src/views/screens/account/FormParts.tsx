import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppTypography, useDesign } from '@/src/theme';
import { AppText, AppTextField, MessageBanner } from '../../widgets';

export const EMAIL_HINT = 'you@example.com';

const SIZE = { headingGap: 26, introGap: 6, blockGap: 22, fieldGap: 16 } as const;

/** The form's title and the sentence under it; `centered` under a centred picture. */
export function FormHeading({
  title,
  intro,
  gaps = { heading: SIZE.headingGap, intro: SIZE.introGap },
  centered = false,
}: {
  title: string;
  intro: string;
  gaps?: { heading: number; intro: number };
  centered?: boolean;
}) {
  const { d } = useDesign();
  const align = centered ? ({ textAlign: 'center' } as const) : {};
  return (
    <>
      <AppText type={AppTypography.h1} style={{ marginTop: d(gaps.heading), ...align }}>
        {title}
      </AppText>
      <AppText type={AppTypography.introSmall} style={{ marginTop: d(gaps.intro), ...align }}>
        {intro}
      </AppText>
    </>
  );
}

/** The form's fields, with its failure above them when there is one. */
export function FormFields({
  errorMessage,
  children,
}: {
  errorMessage: string | null | undefined;
  children: ReactNode;
}) {
  const { d } = useDesign();
  return (
    <View style={{ gap: d(SIZE.fieldGap), marginTop: d(SIZE.blockGap) }}>
      {errorMessage ? <MessageBanner kind="error" text={errorMessage} /> : null}
      {children}
    </View>
  );
}

/** The email field of the account forms; `onSubmitted` makes it the form's last field. */
export function EmailField({
  testID,
  value,
  errorText,
  onChanged,
  onSubmitted,
}: {
  testID: string;
  value: string;
  errorText: string | null | undefined;
  onChanged: (text: string) => void;
  onSubmitted?: () => void;
}) {
  return (
    <AppTextField
      testID={testID}
      label="EMAIL"
      icon="mail-outline"
      hint={EMAIL_HINT}
      value={value}
      keyboardType="email-address"
      textInputAction={onSubmitted ? 'done' : 'next'}
      errorText={errorText}
      onChanged={onChanged}
      onSubmitted={onSubmitted}
    />
  );
}
