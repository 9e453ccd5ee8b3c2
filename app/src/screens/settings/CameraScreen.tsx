import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function CameraScreen() {
  return <PlaceholderScreen name="Camera" />;
}
