import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function DialogsScreen() {
  return <PlaceholderScreen name="Dialogs" />;
}
