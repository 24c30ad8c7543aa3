import type { ImageSourcePropType } from 'react-native';

export type IconService = {
  /**
   * A named icon of the material set drawn as an image `size` points square,
   * for navigation-bar buttons and tab icons. Rejects for an unknown name or
   * when the icon can't be drawn.
   */
  renderIcon(name: string, size: number, color?: string): Promise<ImageSourcePropType>;
};
