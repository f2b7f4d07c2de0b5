import { useI18n } from '../../i18n/I18nProvider';
import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';
import { TAB_BAR_SPACE } from '../tabs/tabBar';

// Stands in until the real screen lands.
export function PeopleScreen() {
  const { text } = useI18n();
  return <PlaceholderScreen title={text.people.title} bottomSpace={TAB_BAR_SPACE} />;
}
