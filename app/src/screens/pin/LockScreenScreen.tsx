import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function LockScreenScreen() {
  return <PlaceholderScreen name="LockScreen" />;
}
