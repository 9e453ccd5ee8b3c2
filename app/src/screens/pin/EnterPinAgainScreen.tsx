import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function EnterPinAgainScreen() {
  return <PlaceholderScreen name="EnterPinAgain" />;
}
