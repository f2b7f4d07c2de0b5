// The web build's Ionicons (metro.config.js points the package's Ionicons here for the browser).
// The glyph table and the icon font are fetched once the first screen is up; until both have
// arrived an icon draws an empty text, as the package's own does while its font loads, so the
// first screen waits for neither.
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { useEffect, useState, type ComponentType } from 'react';
import { Text } from 'react-native';
import { afterFirstScreen } from '../core/afterFirstScreen';
import { loadAsync } from '../core/fonts';
import { lazyImport } from '../core/lazyImport';
import { loadOnce } from '../core/loadOnce';
import { logFailure } from '../core/log';
import type { IconName } from './icon';

type Props = IconProps<IconName>;

// The family name is the one the glyph set draws with (ioniconsSet.ts).
const FAMILY = 'ionicons';
const FONT: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

const iconSet = loadOnce(() =>
  new Promise<void>((ready) => afterFirstScreen(ready))
    .then(() => Promise.all([lazyImport(() => import('./ioniconsSet')), loadAsync({ [FAMILY]: FONT })]))
    .then(([loaded]): ComponentType<Props> => loaded.IoniconsSet),
);

export default function Ionicons(props: Props) {
  const [IconSet, setIconSet] = useState<ComponentType<Props> | null>(() => iconSet.current());

  useEffect(() => {
    if (IconSet) return undefined;
    let open = true;
    iconSet.load().then(
      (loaded) => {
        if (open) setIconSet(() => loaded);
      },
      (error: unknown) => logFailure('icons.load', error),
    );
    return () => {
      open = false;
    };
  }, [IconSet]);

  return IconSet ? <IconSet {...props} /> : <Text />;
}
