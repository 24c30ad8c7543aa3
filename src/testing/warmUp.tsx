// React Native loads each component (and Animated, pressability and parts of
// its renderer behind them) the first time a test draws it. On a cold Jest
// cache that is also when Babel first transforms those files, some hundred of
// them, so the first test of a file that draws anything paid for it inside its
// time limit, and on a busy machine went past it. Drawing the common primitives
// once while the test file loads, where no time limit applies, moves that work
// out of the tests. (warmUpShell does the same for the navigation host.)
import { act, render } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  Switch,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

const warm = render(
  <View>
    <KeyboardAvoidingView>
      <ScrollView>
        <Text>warm</Text>
        <TextInput />
        <TextInput multiline />
        <Image source={{ uri: 'warm.png' }} />
        <Pressable />
        <TouchableOpacity />
        <ActivityIndicator />
        <Switch />
      </ScrollView>
      <FlatList data={[1]} renderItem={() => <Text>row</Text>} inverted />
    </KeyboardAvoidingView>
    <Modal visible={false} />
  </View>,
);
act(() => warm.unmount());

// The icon font, as the app loads it before any screen draws: an icon drawn
// before its font is known loads the font itself and redraws after the test
// has moved on, outside act().
beforeAll(() => loadAsync({ material: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') }));
