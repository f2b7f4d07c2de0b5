// The web build's Ionicons (metro.config.js points the package's Ionicons here for the browser).
// The glyph table of the whole set is a chunk of its own, fetched once the first screen is up;
// until it and the icon font have arrived an icon draws nothing, as the package's own does
// while its font loads, so the first screen waits for neither.
import createIconSet from '@expo/vector-icons/createIconSet';
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { Text } from 'react-native';
import { afterFirstScreen } from '../core/afterFirstScreen';
import { lazyImport } from '../core/lazyImport';
import { logFailure } from '../core/log';
import type { IconName } from './icon';

type IconProps = ComponentProps<ReturnType<typeof createIconSet<IconName, 'ionicons'>>>;

// The font file as the bundler's asset reference, the form the package's own module passes.
const FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

let iconSet: ComponentType<IconProps> | null = null;
let loading: Promise<ComponentType<IconProps>> | null = null;

function loadIconSet(): Promise<ComponentType<IconProps>> {
  loading ??= new Promise<void>((ready) => afterFirstScreen(ready))
    .then(() =>
      lazyImport(
        () =>
          import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
      ),
    )
    .then(
      (glyphs) => {
        const map = ('default' in glyphs ? glyphs.default : glyphs) as Record<IconName, number>;
        iconSet = createIconSet(map, 'ionicons', FONT) as unknown as ComponentType<IconProps>;
        return iconSet;
      },
      (error: unknown) => {
        // Forgotten, so the next icon to mount asks again.
        loading = null;
        throw error;
      },
    );
  return loading;
}

export default function Ionicons(props: IconProps) {
  const [IconSet, setIconSet] = useState<ComponentType<IconProps> | null>(() => iconSet);

  useEffect(() => {
    if (IconSet) return undefined;
    let open = true;
    loadIconSet().then(
      (loaded) => {
        if (open) setIconSet(() => loaded);
      },
      (error: unknown) => logFailure('icons.glyphs', error),
    );
    return () => {
      open = false;
    };
  }, [IconSet]);

  return IconSet ? <IconSet {...props} /> : <Text />;
}
