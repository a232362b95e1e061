import { useRoute, type RouteProp } from '@react-navigation/native';
import { View } from 'react-native';

import { AppColors, AppIcons, type IconName } from '@/src/theme';
import { AppTab } from '@/src/viewModels/AppTab';
import {
  PaymentStatus,
  PaymentStatusViewModel,
  type PaymentStatusRoute,
} from '@/src/viewModels/PaymentStatusViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppScaffold, LoadErrorState, PrimaryButton, SecondaryButton, Spinner } from '../widgets';
import { ReceiptCard } from '../widgets/ReceiptCard';
import { StatusLayout, StatusMessage } from '../widgets/StatusLayout';
import { StatusSteps } from '../widgets/StatusSteps';
import { useRootNavigation, type RootNavigation, type RootStackParamList } from './navigation';
import { openPlayer } from './player/openPlayer';
import { openShellTab } from './stackActions';
import { ProofPreview } from './paymentStatus/ProofPreview';
import { PushOffer } from './paymentStatus/PushOffer';

interface StateLook {
  icon: IconName;
  strong: string;
  pale: string;
  title: string;
  message: (courseTitle: string) => { leading: string; emphasised?: string; trailing?: string };
}

const LOOK: Record<PaymentStatus, StateLook> = {
  underReview: {
    icon: 'time-outline',
    strong: AppColors.amber,
    pale: AppColors.warningTint,
    title: 'Payment under review',
    message: (title) => ({
      leading: 'Your screenshot for ',
      emphasised: title,
      trailing: ' has been sent for approval. Access unlocks as soon as it is approved — usually within a few hours.',
    }),
  },
  approved: {
    icon: AppIcons.check,
    strong: AppColors.brand,
    pale: AppColors.mintTint,
    title: 'Payment approved',
    message: (title) => ({
      leading: 'The admin confirmed your transfer. You now have lifetime access to ',
      emphasised: title,
      trailing: '.',
    }),
  },
  rejected: {
    icon: AppIcons.cross,
    strong: AppColors.error,
    pale: AppColors.errorTint,
    title: 'Proof rejected',
    message: () => ({
      leading:
        'The admin could not match your screenshot to a transfer on our Binance account. No access was granted — you can submit a clearer proof.',
    }),
  },
};

const REVIEW_STEPS = [
  { label: 'Proof sent', done: true },
  { label: 'Waiting for admin approval', done: true, active: true },
  { label: 'Course access unlocked', done: false },
] as const;

/** Where one order stands, with its receipt and screenshot; opened by its address alone it reads the order first. */
export function PaymentStatusScreen() {
  const navigation = useRootNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'PaymentStatus'>>();
  return <PaymentStatusView route={params} navigation={navigation} />;
}

interface PaymentStatusViewProps {
  route: PaymentStatusRoute;
  navigation: RootNavigation;
}

function PaymentStatusView({ route, navigation }: PaymentStatusViewProps) {
  const vm = useViewModel(() => new PaymentStatusViewModel(route));
  const args = vm.args;
  if (!args) {
    return (
      <AppScaffold
        backgroundColor={AppColors.appBackground}
        body={
          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="payment-status-loading">
            {vm.errorMessage !== null ? (
              <LoadErrorState message={vm.errorMessage} onRetry={() => void vm.reload()} />
            ) : (
              <Spinner size={28} />
            )}
          </View>
        }
      />
    );
  }
  const look = LOOK[vm.status];
  // whichever tab was shown before, "Back to home" means the Home tab
  const backToHome = () => openShellTab(navigation, AppTab.home);
  const contactSupport = () => navigation.navigate('HelpCenter');

  const extras = [
    ...(vm.status === PaymentStatus.underReview ? [<StatusSteps key="steps" steps={REVIEW_STEPS} />] : []),
    <ReceiptCard key="receipt" lines={vm.receiptLines} />,
    ...(vm.hasProofPiece ? [<ProofPreview key="proof" state={vm.proofState} uri={vm.proofUri} />] : []),
    ...('justBought' in route && route.justBought ? [<PushOffer key="push" />] : []),
  ];

  let actions;
  if (vm.status === PaymentStatus.underReview) {
    actions = [
      <PrimaryButton key="home" label="Back to home" onPressed={backToHome} />,
      <SecondaryButton key="support" label="Contact support" onPressed={contactSupport} />,
    ];
  } else if (vm.status === PaymentStatus.approved) {
    actions = [
      <PrimaryButton
        key="play"
        label="Start first lesson"
        onPressed={() => openPlayer(navigation, { courseId: args.course.id })}
      />,
      <SecondaryButton key="home" label="Back to home" onPressed={backToHome} />,
    ];
  } else {
    actions = [
      <PrimaryButton key="again" label="Submit new proof" onPressed={() => navigation.goBack()} />,
      <SecondaryButton key="support" label="Contact support" onPressed={contactSupport} />,
    ];
  }

  return (
    <StatusLayout
      testID={`payment-status-${vm.status}`}
      icon={look.icon}
      iconColour={look.strong}
      circleColour={look.pale}
      title={look.title}
      message={<StatusMessage {...look.message(args.course.title)} />}
      extras={extras}
      actions={actions}
      onBack={() => navigation.goBack()}
    />
  );
}
