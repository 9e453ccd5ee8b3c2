import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function FalsePinScreen() {
  return <PlaceholderScreen name="FalsePin" />;
}
