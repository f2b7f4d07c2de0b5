import type { ComponentType, ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the app asks of a long list of keyed rows, whichever list draws it. */
export type KeyedListProps<T> = {
  data: readonly T[];
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
  extraData?: unknown;
  keyExtractor: (item: T, index: number) => string;
  /** Rows of one type can reuse each other's views. */
  getItemType?: (item: T) => string;
  ItemSeparatorComponent?: ComponentType<{ leadingItem?: T; trailingItem?: T }>;
  ListEmptyComponent?: ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  refreshing?: boolean;
  onRefresh?: () => void;
  testID?: string;
};
