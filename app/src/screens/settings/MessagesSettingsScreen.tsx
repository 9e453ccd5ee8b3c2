import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function MessagesSettingsScreen() {
  return <PlaceholderScreen name="MessagesSettings" />;
}
