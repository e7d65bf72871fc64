import { View } from 'react-native';

import type { InertViewProps } from './InertView';

/**
 * Browsers ignore the native hiding props, and Tab would still reach every control under a
 * covering page; the `inert` attribute takes the subtree out of focus order and the
 * accessibility tree at once.
 */
export function InertView({ inert, style, children }: InertViewProps) {
  // react-native-web forwards `inert` to the element; React Native's types do not list it.
  const inertProps = { inert } as object;
  return (
    <View style={style} {...inertProps}>
      {children}
    </View>
  );
}
