import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '../../theme';
import { CourseCover, CourseThumb } from '../../theme/art';
import {
  AppCheckbox,
  AppLogo,
  AppLogoRow,
  AppScaffold,
  AppText,
  AppTextField,
  CheckPoint,
  EmptyState,
  HeaderIconButton,
  InfoNote,
  LoadErrorState,
  MessageBanner,
  NumberedStepsCard,
  PillButton,
  PrimaryButton,
  ProgressBar,
  ScreenHeader,
  SecondaryButton,
  SectionHeader,
  StatsStripCard,
  TabHeader,
} from './index';

const noop = () => undefined;

/** Every shared control in its main states, on one scrolling page: a visual check of the design system. */
export function WidgetGallery() {
  const { d } = useDesign();
  const [email, setEmail] = useState('');
  const [agreed, setAgreed] = useState(true);
  const gap = { gap: d(14), paddingHorizontal: d(18), paddingVertical: d(16) };
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <ScrollView>
          <TabHeader title="Design system" trailing={<HeaderIconButton icon="notifications-outline" onTap={noop} accessibilityLabel="Notifications" />} />
          <ScreenHeader
            title="Course detail"
            onBack={noop}
            subtitle={<AppText type={AppTypography.headerChip}>PUSHED SCREEN</AppText>}
          />
          <View style={gap}>
            <View style={{ alignItems: 'center', gap: d(18) }}>
              <AppLogo width={d(210)} />
              <AppLogoRow onDark={false} />
            </View>
            <View style={{ backgroundColor: AppColors.brand, padding: d(14), borderRadius: d(16) }}>
              <AppLogoRow onDark />
            </View>
            <SectionHeader title="Fields and buttons" actionLabel="See all" onAction={noop} />
            <AppTextField label="EMAIL" icon="mail-outline" hint="you@example.com" value={email} onChanged={setEmail} />
            <AppTextField
              label="PASSWORD"
              icon="lock-closed-outline"
              hint="Your password"
              value="secret"
              obscureText
              errorText="Password must be at least 8 characters"
              onChanged={noop}
            />
            <AppCheckbox value={agreed} onChanged={setAgreed} label="I agree to the terms" />
            <PrimaryButton label="Sign in" onPressed={noop} />
            <PrimaryButton label="Signing in…" onPressed={noop} isBusy />
            <SecondaryButton label="Create account" onPressed={noop} />
            <View style={{ flexDirection: 'row', gap: d(10), justifyContent: 'center' }}>
              <PillButton label="Browse" onPressed={noop} icon="search" filled />
              <PillButton label="Outline" onPressed={noop} />
              <PillButton label="Off" />
            </View>
            <MessageBanner kind="error" text="Incorrect email or password." />
            <MessageBanner kind="warning" text="Your payment is under review." />
            <MessageBanner kind="success" text="Profile updated" />
            <InfoNote icon="information-circle-outline" text="Send the exact amount in USDT to the Binance Pay ID above." />
            <StatsStripCard
              cells={[
                { value: '3', caption: 'COURSES', color: AppColors.ink },
                { value: '$120.00', caption: 'EARNED', color: AppColors.brand },
                { value: '68%', caption: 'PROGRESS', color: AppColors.ink },
              ]}
            />
            <ProgressBar percent={68} height={d(6)} />
            <CheckPoint text="Read price action like a professional" />
            <NumberedStepsCard steps={['Share your code', 'A friend buys a course', 'You earn 45%']} />
            <CourseCover hue={150} height={d(150)} showGrid />
            <View style={{ flexDirection: 'row', gap: d(6) }}>
              {[125, 135, 140, 145, 150, 155, 160, 165].map((hue) => (
                <CourseThumb key={hue} hue={hue} size={d(32)} radius={d(10)} icon="trending-up" />
              ))}
            </View>
            <EmptyState icon="book-outline" title="No courses yet" message="Courses you buy appear here." actionLabel="Browse courses" onAction={noop} actionFilled />
            <LoadErrorState message="Check your connection and try again." onRetry={noop} />
          </View>
        </ScrollView>
      }
    />
  );
}
