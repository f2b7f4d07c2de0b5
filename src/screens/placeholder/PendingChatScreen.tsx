import { useI18n } from '../../i18n/I18nProvider';
import { PlaceholderScreen } from './PlaceholderScreen';

// Stands in for the conversation screen until it lands.
export function PendingChatScreen() {
  const { text } = useI18n();
  return <PlaceholderScreen title={text.chat.fallbackTitle} back compactTitle />;
}
