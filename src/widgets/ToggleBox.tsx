// A collapsible box: a header row (label, value, arrow) that opens and closes
// a body below it. Heights are measured from layout and the box's height is
// animated between "header only" and "header plus body".
import { useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

import MaterialIcons from '@/platform/icons/materialIcons';
import { colors } from '@/theme/colors';

/**
 * Taken from the icon component's props, so an arrow name it does not accept fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type ToggleBoxProps = {
  label: string;
  value?: string | number | null;
  /**
   * Sets only the starting state: a later change of this prop neither opens nor closes the box.
   */
  expanded?: boolean;
  arrowColor?: string;
  arrowSize?: number;
  arrowUpType?: IconName;
  arrowDownType?: IconName;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export function ToggleBox({
  label,
  value,
  expanded: startsExpanded = false,
  arrowColor = colors.toggle.arrow,
  arrowSize = 30,
  arrowUpType = 'keyboard-arrow-up',
  arrowDownType = 'keyboard-arrow-down',
  style,
  children,
}: ToggleBoxProps) {
  const [expanded, setExpanded] = useState(startsExpanded);
  const [minHeight, setMinHeight] = useState<number | undefined>(undefined);
  // The body's height alone, not that of the open box: `toggle` adds it to `minHeight`.
  const [maxHeight, setMaxHeight] = useState<number | undefined>(undefined);
  const [height, setHeight] = useState<Animated.Value | undefined>(undefined);

  const onHeaderLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    setMinHeight(measured);
    // Created on the first header layout only. Later layouts refresh `minHeight` but keep this
    // object, because replacing it would detach the view from a spring still running.
    setHeight((current) => current ?? new Animated.Value(startsExpanded ? 0 : measured));
  };

  const onBodyLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    // The body is measured once: a wheel that re-lays out must not grow the box.
    setMaxHeight((current) => current ?? measured);
  };

  const toggle = () => {
    // Until the header has been measured there is nothing to animate between.
    if (height === undefined || minHeight === undefined) {
      setExpanded((open) => !open);
      return;
    }
    // An unmeasured body counts as 0, so start and end are both the header's height.
    const body = maxHeight ?? 0;
    const start = expanded ? minHeight + body : minHeight;
    const end = expanded ? minHeight : minHeight + body;
    setExpanded(!expanded);
    // With a header of 46 and a body of 200, opening runs from 46 to 246 and closing runs back.
    // Setting the start value first stops a spring in progress, so a quick second tap begins from
    // the full end position, not from wherever the box had got to.
    height.setValue(start);
    // The native driver does not support layout properties such as height, so this spring runs in
    // JavaScript.
    Animated.spring(height, { toValue: end, bounciness: 0, useNativeDriver: false }).start();
  };

  // A value of 0 counts and is shown; a plain truthiness test would drop it.
  const hasValue = value !== undefined && value !== null && value !== '';

  return (
    <Animated.View style={[styles.box, style, height !== undefined ? { height } : null]} testID="toggle-box">
      <TouchableWithoutFeedback
        onPress={toggle}
        onLayout={onHeaderLayout}
        accessibilityRole="button"
        accessibilityLabel={hasValue ? `${label}: ${value}` : label}
        accessibilityState={{ expanded }}
        testID="toggle-box-header"
      >
        <View style={styles.header}>
          <Text style={styles.label}>{label}</Text>
          {hasValue ? <Text style={styles.value}>{value}</Text> : null}
          <View style={styles.arrow}>
            <MaterialIcons name={expanded ? arrowUpType : arrowDownType} size={arrowSize} color={arrowColor} />
          </View>
        </View>
      </TouchableWithoutFeedback>
      <View style={styles.body} onLayout={onBodyLayout} testID="toggle-box-body">
        {children}
      </View>
    </Animated.View>
  );
}

/**
 * The body stays mounted while the box is closed; `overflow: 'hidden'` is what hides it once the
 * height shrinks to the header's.
 */
const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8 },
  label: { flex: 5, fontSize: 18 },
  value: { flex: 5, fontSize: 18, fontWeight: 'bold', textAlign: 'right' },
  arrow: { flex: 1, alignItems: 'flex-end' },
  body: { padding: 0 },
});
