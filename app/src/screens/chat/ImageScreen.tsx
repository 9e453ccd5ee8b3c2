import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function ImageScreen() {
  return <PlaceholderScreen name="Image" />;
}
