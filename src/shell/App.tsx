// The root component: the navigation host, and the alert layer where the
// platform draws none of its own.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PhoneColumn, fitToPhoneColumn } from '@/platform/phoneColumn';
import { initialSafeAreaMetrics } from '@/platform/safeArea';

import { AlertLayer } from './alertLayer';
import { NavigationHost, installHistoryFloor, rootMounted } from './host';
import { preloadAfterFirstScreen } from './screenComponents';

// Before any screen reads the window's size.
fitToPhoneColumn();
installHistoryFloor();

export function App() {
  const [initialMetrics] = useState(initialSafeAreaMetrics);
  const counted = useRef(false);
  useEffect(() => {
    if (counted.current) return;
    counted.current = true;
    rootMounted();
    // The icon font, and on the web the other screens' code, load once the
    // first screen is up, not when the tab bar first needs them.
    preloadAfterFirstScreen();
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <StatusBar style="auto" />
      <PhoneColumn>
        <NavigationHost />
        <AlertLayer />
      </PhoneColumn>
    </SafeAreaProvider>
  );
}
