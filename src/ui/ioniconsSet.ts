// The Ionicons glyph table and the component drawing from it, as one chunk fetched after the
// first screen (see IoniconsOnDemand.tsx). The set is the package's own, without its font
// loading, which the caller does.
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import type { ComponentType } from 'react';
import type { IconName } from './icon';

export const IONICONS_FAMILY = 'ionicons';

type CreateIconSet = (
  glyphs: Record<string, number>,
  fontFamily: string,
  fontFile: null,
) => ComponentType<IconProps<IconName>>;
// The package ships this part untyped; its signature is the one the package's own set calls.
const createIconSet: CreateIconSet =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set').default;

export const IoniconsSet = createIconSet(glyphMap, IONICONS_FAMILY, null);
