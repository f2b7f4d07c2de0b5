import { useI18n } from '../../i18n/I18nProvider';
import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

// Stands in until the real screen lands.
export function SettingsRoute() {
  const { text } = useI18n();
  return <PlaceholderScreen title={text.settings.title} back compactTitle />;
}
