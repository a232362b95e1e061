/*
 * Tells the user that the installed version is no longer accepted and offers the download address
 * held in the version rule. The rule and the installed version come in as props, and the only
 * state is whether the download button has been pressed. A press hands the address to the system
 * to open and reveals a second button with an install hint. A rule without an address gets a
 * sentence about the website in place of the buttons.
 */
import { useState } from 'react';
import { Linking, View } from 'react-native';

import type { VersionRule } from '@/src/models/VersionRule';
import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppLogo, AppText, PrimaryButton, SecondaryButton } from '../widgets';
import { FormPage } from './account/FormPage';
import { IconTile } from './account/IconTile';

/**
 * Used when the rule has no message. The choice is made with ||, so an empty message falls back to
 * this text as well.
 */
const DEFAULT_MESSAGE =
  'This version of the app is no longer supported. Download the new one and install it to carry on.';
const INSTALL_HINT =
  'Once the file has downloaded, open it to install. Android may ask you to allow installing from your browser — that is expected.';

/**
 * tile is handed to IconTile as the plain number, while the other sizes go through d first.
 */
const SIZE = {
  logo: 190,
  logoGap: 28,
  tile: 60,
  titleGap: 18,
  textGap: 8,
  pillGap: 18,
  pillX: 14,
  pillY: 8,
  blockGap: 24,
  gap: 12,
} as const;

/**
 * With 1.2.0 installed and 1.4.0 as the latest, the result is "You have 1.2.0  ·  Latest is
 * 1.4.0". An empty latest version drops the second half along with its separator.
 */
function versionLine(installedVersion: string, latestVersion: string): string {
  const mine = `You have ${installedVersion}`;
  return latestVersion ? `${mine}  ·  Latest is ${latestVersion}` : mine;
}

/**
 * Turns the exception that the URL constructor throws on malformed text into null, so the caller
 * can test the result instead of catching. On success it returns the address as the parser writes
 * it, which can differ from the input, for example by an added trailing slash.
 */
function parsedUrl(address: string): string | null {
  try {
    return new URL(address).toString();
  } catch {
    return null;
  }
}

/**
 * The radius of 999 is far more than half the height, which gives fully rounded ends whatever the
 * text size. alignSelf keeps the pill as wide as its text instead of stretching it across the
 * page.
 */
function VersionLine({ text }: { text: string }) {
  const { d } = useDesign();
  return (
    <View
      style={{
        alignSelf: 'center',
        backgroundColor: AppColors.white,
        borderRadius: 999,
        borderWidth: 1,
        borderColor: AppColors.hairline,
        paddingHorizontal: d(SIZE.pillX),
        paddingVertical: d(SIZE.pillY),
        marginTop: d(SIZE.pillGap),
      }}
    >
      <AppText type={AppTypography.label} testID="version-line">
        {text}
      </AppText>
    </View>
  );
}

/** The forced-update screen: nothing leads past it while the rule blocks this installation. */
export function UpdateRequiredScreen({ rule, installedVersion }: { rule: VersionRule; installedVersion: string }) {
  const { d } = useDesign();
  // Nothing sets this back to false, so the second button and the hint stay for as long as the
  // screen is mounted.
  const [linkOpened, setLinkOpened] = useState(false);

  // Serves both the first button and the repeat button. The flag is set before the address is
  // parsed or opened, so it records the press and not a successful opening: the repeat button and
  // hint appear even when parsing gives null.
  const download = () => {
    if (!rule.apkUrl) return;
    setLinkOpened(true);
    const url = parsedUrl(rule.apkUrl);
    // a browser that cannot open the address leaves the buttons as they are
    if (url) Linking.openURL(url).catch(() => undefined);
  };

  return (
    <FormPage testID="update-required-screen" backgroundColor={AppColors.pageBackground} centred>
      <View style={{ alignItems: 'center' }}>
        <AppLogo width={d(SIZE.logo)} />
        <View style={{ marginTop: d(SIZE.logoGap) }}>
          <IconTile icon="cloud-download-outline" size={SIZE.tile} round />
        </View>
        <AppText type={AppTypography.h2} style={{ marginTop: d(SIZE.titleGap), textAlign: 'center' }}>
          A new version is ready
        </AppText>
        <AppText type={AppTypography.introSmall} style={{ marginTop: d(SIZE.textGap), textAlign: 'center' }}>
          {rule.message || DEFAULT_MESSAGE}
        </AppText>
      </View>
      <VersionLine text={versionLine(installedVersion, rule.latestVersion)} />
      <View style={{ gap: d(SIZE.gap), marginTop: d(SIZE.blockGap) }}>
        {rule.apkUrl ? (
          <>
            <PrimaryButton label="Download the update" onPressed={download} />
            {linkOpened ? (
              <>
                <SecondaryButton label="Open the link again" onPressed={download} />
                <AppText type={AppTypography.bodySmall} style={{ textAlign: 'center' }}>
                  {INSTALL_HINT}
                </AppText>
              </>
            ) : null}
          </>
        ) : (
          <AppText type={AppTypography.bodySmall} style={{ textAlign: 'center' }}>
            Please visit the website to download the latest app.
          </AppText>
        )}
      </View>
    </FormPage>
  );
}
