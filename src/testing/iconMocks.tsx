// Icons drawn as their names, so a test finds an icon by the text "icon:<name>"
// and never waits on the icon font. Use as a module factory:
//   jest.mock('@/platform/icons/materialIcons', () => require('@/testing/iconMocks').materialIconsModule);
import { Text } from 'react-native';

export function NamedIcon({ name }: { name: string }) {
  return <Text>{`icon:${name}`}</Text>;
}

export const materialIconsModule = { __esModule: true, default: NamedIcon };
