import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { haptics } from '../../core/haptics';
import { useI18n } from '../../i18n/I18nProvider';
import { useTheme } from '../../theme/ThemeProvider';
import { fonts, radius } from '../../theme/tokens';
import { Glass } from '../../ui/Glass';
import {
  BAR_HEIGHT,
  BAR_SIDE_MARGIN,
  badgeText,
  barBottomOffset,
  GLYPH_SIZE,
  ITEM_HEIGHT,
  LENS_COLOR,
  pressSwitches,
  TABS,
} from './tabBar';

const BADGE_SIZE = 18;
const LABEL_SIZE = 10;
const LENS_SHADOW = {
  shadowColor: '#0E1A2B',
  shadowOpacity: 0.12,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 4 },
  elevation: 3,
} as const;

/** The little of the navigator's tab bar props that the bar uses. */
export type TabBarNavigation = {
  emit(event: { type: 'tabPress'; target: string; canPreventDefault: true }): { defaultPrevented: boolean };
  navigate(name: string, params?: object): void;
};

export type TabBarState = {
  index: number;
  routes: readonly { key: string; name: string; params?: object }[];
};

export type GlassTabBarProps = {
  state: TabBarState;
  navigation: TabBarNavigation;
  /** The sum of the unread counts of all conversations, shown on the chats tab. */
  total: number;
};

/** The floating frosted pill that switches the four main screens. */
export function GlassTabBar({ state, navigation, total }: GlassTabBarProps) {
  const { palette, scheme } = useTheme();
  const { text } = useI18n();
  const insets = useSafeAreaInsets();
  const badge = badgeText(total);

  return (
    <View style={[styles.bar, { bottom: barBottomOffset(insets.bottom) }]} testID="tab-bar">
      <Glass strong radius={radius.full} style={styles.pill} contentStyle={styles.row}>
        {state.routes.map((route, index) => {
          const tab = TABS.find((t) => t.name === route.name);
          if (!tab) return null;
          const selected = index === state.index;
          const color = selected ? palette.brand : palette.textMuted;
          const title = text.tabs[tab.title];

          const onPress = () => {
            haptics.select();
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (pressSwitches(selected, event.defaultPrevented)) navigation.navigate(route.name, route.params);
          };

          return (
            <Pressable
              key={route.key}
              testID={`tab-${route.name}`}
              accessibilityRole="tab"
              accessibilityLabel={title}
              aria-selected={selected}
              onPress={onPress}
              style={styles.item}
            >
              {selected && (
                <View
                  testID="tab-lens"
                  style={[StyleSheet.absoluteFill, styles.lens, LENS_SHADOW, { backgroundColor: LENS_COLOR[scheme] }]}
                />
              )}
              <View style={styles.glyph}>
                <Ionicons name={selected ? tab.selectedGlyph : tab.glyph} size={GLYPH_SIZE} color={color} />
                {tab.name === 'index' && badge !== null && (
                  <View testID="tab-badge" style={[styles.badge, { backgroundColor: palette.brand }]}>
                    <Text numberOfLines={1} allowFontScaling={false} style={styles.badgeText}>
                      {badge}
                    </Text>
                  </View>
                )}
              </View>
              <Text numberOfLines={1} style={[styles.label, { color }]}>
                {title}
              </Text>
            </Pressable>
          );
        })}
      </Glass>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: BAR_SIDE_MARGIN, right: BAR_SIDE_MARGIN, pointerEvents: 'box-none' },
  pill: { height: BAR_HEIGHT },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: (BAR_HEIGHT - ITEM_HEIGHT) / 2,
  },
  item: { flex: 1, height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  lens: { borderRadius: radius.full, pointerEvents: 'none' },
  glyph: { width: GLYPH_SIZE, height: GLYPH_SIZE },
  badge: {
    position: 'absolute',
    top: -5,
    right: -11,
    minWidth: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.bold, fontSize: LABEL_SIZE, lineHeight: 13, color: '#FFFFFF', includeFontPadding: false },
  label: { fontFamily: fonts.medium, fontSize: LABEL_SIZE, lineHeight: 13, marginTop: 2 },
});
