import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function ChangePinScreen() {
  return <PlaceholderScreen name="ChangePin" />;
}
