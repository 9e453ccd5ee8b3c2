import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function EnterPinScreen() {
  return <PlaceholderScreen name="EnterPin" />;
}
