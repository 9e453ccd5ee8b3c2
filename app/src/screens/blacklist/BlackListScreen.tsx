import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function BlackListScreen() {
  return <PlaceholderScreen name="BlackList" />;
}
