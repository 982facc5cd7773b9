import { View } from 'react-native';
import { Icon } from './paper-core';

type IconArgs = { size: number; color?: string };

/**
 * An icon for a Paper control's `icon` prop that assistive technology skips: the control names
 * itself, and on the web the bare glyph would be an image without a name.
 */
export function decorativeIcon(name: string, fixedSize?: number) {
  return function DecorativeIcon({ size, color }: IconArgs) {
    return (
      <View aria-hidden>
        <Icon source={name} size={fixedSize ?? size} color={color} />
      </View>
    );
  };
}
