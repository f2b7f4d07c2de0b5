import { FlashList } from '@shopify/flash-list';
import type { KeyedListProps } from './keyedList';

/** A recycling list on the phone, where rows are costly to create. */
export function KeyedList<T>(props: KeyedListProps<T>) {
  return <FlashList {...props} />;
}
