import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { storage } from '../core/storage';
import { THEME_MODE_KEY, ThemeProvider } from '../theme/ThemeProvider';
import type { Scheme } from '../theme/tokens';

/** Renders inside the theme service with the scheme fixed, whatever the phone says. */
export function renderThemed(ui: ReactElement, scheme: Scheme = 'light') {
  storage.set(THEME_MODE_KEY, scheme);
  return render(ui, { wrapper: ThemeProvider });
}

/** The flattened style of a rendered element. */
export function styleOf(element: { props: { style?: unknown } }): ViewStyle & TextStyle {
  return (StyleSheet.flatten(element.props.style as TextStyle) ?? {}) as ViewStyle & TextStyle;
}
