import { useMemo } from 'react';
import { FlatList } from 'react-native';
import type { KeyedListProps } from './keyedList';

/**
 * The browser's list: react-native-web's own virtualised list, already part of every page, so
 * the first screen does not wait for a second list library. Its separators only know the row
 * above them; the row below is looked up here.
 */
export function KeyedList<T>({
  ItemSeparatorComponent: Separator,
  getItemType: _type,
  data,
  ...rest
}: KeyedListProps<T>) {
  const Between = useMemo(() => {
    if (!Separator) return undefined;
    const below = new Map<T, T | undefined>();
    data.forEach((item, i) => below.set(item, data[i + 1]));
    return function Between({ leadingItem }: { leadingItem?: T }) {
      return (
        <Separator
          leadingItem={leadingItem}
          trailingItem={leadingItem === undefined ? undefined : below.get(leadingItem)}
        />
      );
    };
  }, [Separator, data]);
  return <FlatList data={data} ItemSeparatorComponent={Between} {...rest} />;
}
