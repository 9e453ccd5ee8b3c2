import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function StartScreen() {
  return <PlaceholderScreen name="Start" />;
}
