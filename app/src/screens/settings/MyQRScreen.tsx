import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function MyQRScreen() {
  return <PlaceholderScreen name="MyQR" />;
}
