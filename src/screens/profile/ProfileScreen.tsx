import { useI18n } from '../../i18n/I18nProvider';
import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

// Stands in until the real screen lands.
export function ProfileScreen() {
  const { text } = useI18n();
  return <PlaceholderScreen title={text.profile.title} back compactTitle />;
}
