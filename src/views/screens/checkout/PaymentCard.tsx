/*
 * Shows what a buyer needs to pay by hand: the pay ID, the exact amount and three numbered
 * instructions. PaymentCard lays these out by filling one row layout twice, each time passing in a
 * finished value node and a finished copy button. A press on a copy button writes its text to the
 * clipboard and then hands a confirmation message up through onCopied, so showing that message is
 * the caller's job. Nothing here holds state or knows whether a payment was made.
 */
import * as Clipboard from 'expo-clipboard';
import { Pressable, View } from 'react-native';

import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';
import { CheckoutCard } from './CheckoutPieces';

/**
 * Array order is the order on screen, and PaymentStep numbers come from the position. Each text
 * also serves as its React key, so no two may be equal. The first step says "above", which ties
 * this block to its place under the ID row.
 */
const STEPS = [
  'Open Binance → Pay → Send, and paste the ID above.',
  'Send the exact amount in USDT. Short transfers are rejected.',
  'Screenshot the completed transfer and upload it below.',
] as const;

/** What the Pay ID's Copy button puts on the clipboard. */
const payIdToCopy = (binancePayId: string) => binancePayId.replace(/\s/g, '');

/**
 * Keeps the copied text apart from what the row displays, so a label can be formatted freely while
 * the clipboard gets a plain value.
 */
function CopyButton({
  text,
  confirmation,
  onCopied,
  testID,
}: {
  text: string;
  confirmation: string;
  onCopied: (m: string) => void;
  testID: string;
}) {
  const { d } = useDesign();
  const copy = async () => {
    // The write is awaited before the confirmation goes out, so a rejected clipboard call never
    // reports a copy that did not happen.
    await Clipboard.setStringAsync(text);
    onCopied(confirmation);
  };
  return (
    <Pressable
      onPress={() => void copy()}
      accessibilityRole="button"
      testID={testID}
      style={{
        paddingHorizontal: d(12),
        paddingVertical: d(7),
        borderRadius: d(10),
        backgroundColor: AppColors.chipFill,
      }}
    >
      <AppText type={AppTypography.labelStrong} color={AppColors.brand}>
        Copy
      </AppText>
    </Pressable>
  );
}

/**
 * The middle column takes the spare width, which pushes the copy node to the right edge in both
 * rows and keeps the two buttons aligned.
 */
function PaymentRow({
  label,
  badge,
  value,
  copy,
}: {
  label: string;
  /**
   * When left out, null is rendered in place of the tile, so the label starts at the left edge
   * with no gap kept for it.
   */
  badge?: boolean;
  value: React.ReactNode;
  copy: React.ReactNode;
}) {
  const { d } = useDesign();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(10) }}>
      {badge ? (
        <View
          style={{
            width: d(28),
            height: d(28),
            borderRadius: d(8),
            backgroundColor: AppColors.amber,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppText type={AppTypography.buttonSmall} color={AppColors.amberText}>
            B
          </AppText>
        </View>
      ) : null}
      <View style={{ flex: 1 }}>
        <AppText type={AppTypography.overlineMicro}>{label}</AppText>
        {value}
      </View>
      {copy}
    </View>
  );
}

/**
 * The number tile keeps a fixed size while the text takes the remaining width and wraps beside it;
 * top alignment keeps the tile level with the first line. The number is 1-based, as the caller
 * passes index + 1.
 */
function PaymentStep({ number, text }: { number: number; text: string }) {
  const { d } = useDesign();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: d(10) }}>
      <View
        style={{
          width: d(20),
          height: d(20),
          borderRadius: d(6),
          backgroundColor: AppColors.chipFill,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppText type={AppTypography.micro}>{String(number)}</AppText>
      </View>
      <AppText type={AppTypography.bodySmall} style={{ flex: 1 }}>
        {text}
      </AppText>
    </View>
  );
}

export function PaymentCard({
  binancePayId,
  totalLabel,
  totalToCopy,
  onCopied,
}: {
  binancePayId: string;
  /**
   * Display form of the amount, without the currency, since the card appends " USDT" in a smaller
   * style.
   */
  totalLabel: string;
  /**
   * Goes to the clipboard unchanged, unlike the pay ID, which loses its whitespace first ("123
   * 456" is copied as "123456"). It must stand for the same amount as totalLabel, because nothing
   * here compares the two.
   */
  totalToCopy: string;
  onCopied: (m: string) => void;
}) {
  const { d } = useDesign();
  return (
    <CheckoutCard>
      <View style={{ gap: d(14) }}>
        <PaymentRow
          label="BINANCE PAY ID"
          badge
          value={
            <AppText type={AppTypography.monoHuge} numberOfLines={1} testID="binance-pay-id">
              {binancePayId}
            </AppText>
          }
          copy={
            <CopyButton
              text={payIdToCopy(binancePayId)}
              confirmation="Binance ID copied"
              onCopied={onCopied}
              testID="copy-pay-id"
            />
          }
        />
        <View style={{ height: 1, backgroundColor: AppColors.hairline }} />
        <PaymentRow
          label="EXACT AMOUNT"
          value={
            <AppText type={AppTypography.priceHuge}>
              {totalLabel}
              <AppText type={AppTypography.label}> USDT</AppText>
            </AppText>
          }
          copy={<CopyButton text={totalToCopy} confirmation="Amount copied" onCopied={onCopied} testID="copy-amount" />}
        />
        <View
          style={{
            gap: d(8),
            padding: d(12),
            borderRadius: d(AppRadii.field),
            backgroundColor: AppColors.pageBackground,
          }}
        >
          {STEPS.map((text, index) => (
            <PaymentStep key={text} number={index + 1} text={text} />
          ))}
        </View>
      </View>
    </CheckoutCard>
  );
}
