import type { IconName } from './materialGlyphs';
import MaterialIcons from './materialIcons';

export type { IconName };

interface Props {
  name: IconName;
  size?: number;
  color?: string;
}

/** A Material icon; decoration only, so screen readers skip it, on the phone and on the web. */
export function Icon({ name, size = 24, color }: Props) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      // The browser reads only this one; without it a glyph of the icon font joins the name.
      aria-hidden
    />
  );
}
