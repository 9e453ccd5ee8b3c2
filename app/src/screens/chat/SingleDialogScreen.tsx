import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function SingleDialogScreen() {
  return <PlaceholderScreen name="SingleDialog" />;
}
