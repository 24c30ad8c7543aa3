/*
 * Draws the strip under the pager: a Skip slot on the left, the dots in the middle, and Next or
 * Done on the right. It keeps no state; the parent passes the page index and switches, and presses
 * go back through the callbacks. Whether the current page is the last one decides which buttons
 * can show.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';

import { Dots } from './Dots';
import { SymbolButton, TextButton } from './PagerButtons';

type Props = {
  pageCount: number;
  current: number;
  isLight: boolean;
  bottomOverlay: boolean;
  showSkip: boolean;
  showNext: boolean;
  showDone: boolean;
  onSkip: () => void;
  onNext: () => void;
  onDone: () => void;
};

/**
 * Also sets the Done button's corner radius: 40 / 2 = 20 turns the square into a circle.
 */
const BUTTON_SIZE = 40;

export function PagerBar(props: Props) {
  const { pageCount, current, isLight, bottomOverlay, showSkip, showNext, showDone } = props;
  // With three pages, index 2 is last; a count of 0 also counts as last.
  const isLast = current >= pageCount - 1;
  const textStyle = { color: isLight ? colors.pager.brightOnLight : colors.pager.onDark };
  return (
    <View style={[styles.bar, bottomOverlay && styles.overlay]} testID="pager-bar">
      <View style={styles.slot}>
        {showSkip && !isLast ? <TextButton text="Skip" size={BUTTON_SIZE} onPress={props.onSkip} textStyle={textStyle} /> : null}
      </View>
      <Dots count={pageCount} current={current} isLight={isLight} />
      <View style={styles.slot}>
        {isLast ? (
          showDone ? (
            <SymbolButton
              symbol="✓"
              accessibilityLabel="Done"
              size={BUTTON_SIZE}
              onPress={props.onDone}
              style={styles.done}
              textStyle={textStyle}
            />
          ) : null
        ) : showNext ? (
          <SymbolButton symbol="→" accessibilityLabel="Next" size={BUTTON_SIZE} onPress={props.onNext} textStyle={textStyle} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The slots keep their 70 width when empty, so the dots stay centred as buttons come and go.
 */
const styles = StyleSheet.create({
  bar: { height: 60, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  overlay: { backgroundColor: colors.pager.overlay },
  slot: { width: 70, alignItems: 'center', justifyContent: 'center' },
  done: { borderRadius: BUTTON_SIZE / 2, backgroundColor: colors.pager.doneButton },
});
