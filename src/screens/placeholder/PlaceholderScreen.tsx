import { router } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../../i18n/I18nProvider';
import { spacing } from '../../theme/tokens';
import { Backdrop } from '../../ui/Backdrop';
import { IconButton } from '../../ui/IconButton';
import { Txt } from '../../ui/Txt';

export type PlaceholderScreenProps = {
  title: string;
  /** Offer a back button; tab screens have none. */
  back?: boolean;
  /** Space left free at the end of the content, e.g. for the floating tab bar. */
  bottomSpace?: number;
  /** The smaller title style of a pushed screen instead of the large one of a tab. */
  compactTitle?: boolean;
};

/** Goes back one step, or to the first screen when this one was opened directly. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** A screen that is not built yet: its title and a way back. */
export function PlaceholderScreen({ title, back = false, bottomSpace = 0, compactTitle = false }: PlaceholderScreenProps) {
  const { text } = useI18n();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <Backdrop />
      <ScrollView contentContainerStyle={{ paddingTop: insets.top + spacing.md, paddingBottom: bottomSpace + spacing.md }}>
        <View style={styles.header}>
          {back && <IconButton icon="chevron-back" tone="glass" accessibilityLabel={text.chat.back} onPress={goBack} />}
          <Txt variant={compactTitle ? 'title' : 'display'} accessibilityRole="header">
            {title}
          </Txt>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg },
});
