import { useLocalSearchParams } from 'expo-router';

import { useI18n } from '../../i18n/I18nProvider';
import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';
import { parseCallParams } from './callParams';

// Stands in until the real call screen lands; it already reads the route's parameters.
export function CallScreen() {
  const { text } = useI18n();
  const call = parseCallParams(useLocalSearchParams());
  return <PlaceholderScreen title={call.video ? text.calls.video : text.calls.audio} back compactTitle />;
}
