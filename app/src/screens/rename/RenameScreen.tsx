import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function RenameScreen() {
  return <PlaceholderScreen name="Rename" />;
}
