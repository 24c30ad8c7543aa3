// React Native loads each component, and parts of its renderer, the first time
// they are used: the shell's first drawing (React Navigation's container, stack
// and tab bar, the pager's scroll view, the status bar) reaches some hundred of
// them. On a cold Jest cache that is also when Babel first transforms them, so
// the first test of a file that draws the shell paid for it inside its time
// limit, and on a busy machine went past it. Importing this module draws the
// same kinds of views once while the test file loads, where no time limit
// applies, and takes them down again.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, Text, useWindowDimensions } from 'react-native';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Blank() {
  const { width } = useWindowDimensions();
  return (
    <ScrollView horizontal pagingEnabled>
      <Text style={{ width }}>warm</Text>
    </ScrollView>
  );
}

function Stacked() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Warm" component={Blank} options={{ title: 'Warm', headerRight: () => <Text>+</Text> }} />
    </Stack.Navigator>
  );
}

const warm = render(
  <>
    <StatusBar style="auto" />
    <NavigationContainer>
      <Tabs.Navigator screenOptions={{ headerShown: false }}>
        <Tabs.Screen name="One" component={Stacked} options={{ tabBarBadge: 1 }} />
        <Tabs.Screen name="Two" component={Blank} />
      </Tabs.Navigator>
    </NavigationContainer>
  </>,
);
act(() => warm.unmount());
