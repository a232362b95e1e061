// Placeholder: replaced by the Wallet tab.
import { TabPlaceholder } from './mainShell/TabPlaceholder';

export function WalletScreen() {
  return <TabPlaceholder title="Wallet" icon="wallet-outline" />;
}
