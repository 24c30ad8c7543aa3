// A full-screen paging introduction with a bar to skip, go on, or finish.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewInstance } from 'react-native';

import { colors } from '@/theme/colors';

import { isLightPage } from './brightness';
import { PagerBar } from './PagerBar';
import { SCROLL_REPORT_INTERVAL_MS, scrollOutcome } from './paging';

export type Page = {
  backgroundColor: string;
  image: ReactNode;
  title: string;
  subtitle: string;
};

export type PagerProps = {
  pages: Page[];
  bottomOverlay?: boolean;
  showSkip?: boolean;
  showNext?: boolean;
  showDone?: boolean;
  onEnd: () => void;
};

type Report = { offsetX: number; width: number };

/**
 * False in the first pass, true once that pass has been drawn (after the next
 * frame): what waits for it costs the first screen nothing.
 */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, []);
  return drawn;
}

export function Pager({ pages, bottomOverlay = true, showSkip = true, showNext = true, showDone = true, onEnd }: PagerProps) {
  const { width, height } = useWindowDimensions();
  const [current, setCurrent] = useState(0);
  // The first pass draws only the first page, the one in view. The others,
  // off to the side, follow as soon as it is up, each an empty page of its
  // size until then, so the scroll area and its offsets are the same from the
  // start.
  const allPagesDrawn = useFirstFrameDrawn();
  const scroller = useRef<ScrollViewInstance>(null);

  // Scroll reports are taken at most every 100 ms; the last one of a burst is
  // kept and read when the interval ends, so the final page is never missed.
  const lastRead = useRef(0);
  const waiting = useRef<Report | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ pageCount: pages.length, onEnd });
  useLayoutEffect(() => {
    latest.current = { pageCount: pages.length, onEnd };
  });
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // While "→" scrolls to a page, the reports of the pages it passes on the way
  // must not set the page back; a drag by the member takes over again.
  const scrollTarget = useRef<number | null>(null);

  const read = (report: Report) => {
    lastRead.current = Date.now();
    const outcome = scrollOutcome(report.offsetX, report.width, latest.current.pageCount);
    if (!outcome) return;
    if (outcome.kind === 'end') {
      latest.current.onEnd();
      return;
    }
    if (scrollTarget.current !== null) {
      if (outcome.page !== scrollTarget.current) return;
      scrollTarget.current = null;
    }
    setCurrent(outcome.page);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    const report = { offsetX: contentOffset.x, width: layoutMeasurement.width };
    const since = Date.now() - lastRead.current;
    if (since >= SCROLL_REPORT_INTERVAL_MS && !timer.current) {
      read(report);
      return;
    }
    waiting.current = report;
    if (!timer.current) {
      timer.current = setTimeout(() => {
        timer.current = null;
        const next = waiting.current;
        waiting.current = null;
        if (next) read(next);
      }, SCROLL_REPORT_INTERVAL_MS - since);
    }
  };

  const goNext = () => {
    const next = current + 1;
    scrollTarget.current = next;
    scroller.current?.scrollTo({ x: next * width, y: 0, animated: true });
    setCurrent(next);
  };

  const page = pages[current] ?? pages[0];
  const backgroundColor = page?.backgroundColor;
  const isLight = backgroundColor ? isLightPage(backgroundColor) : false;

  return (
    <View style={[styles.root, { backgroundColor }]}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={SCROLL_REPORT_INTERVAL_MS}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          scrollTarget.current = null;
        }}
        // Reachable from the keyboard, so its pages can be scrolled without a pointer.
        focusable
        role="region"
        accessibilityLabel="Introduction"
        testID="pager-scroll"
      >
        {pages.map((item, index) => (
          <View key={index} testID="pager-page" style={[styles.page, { width, height }]}>
            {allPagesDrawn || index === 0 ? <PageContent page={item} /> : null}
          </View>
        ))}
      </ScrollView>
      <View style={styles.barHolder}>
        <PagerBar
          pageCount={pages.length}
          current={current}
          isLight={isLight}
          bottomOverlay={bottomOverlay}
          showSkip={showSkip}
          showNext={showNext}
          showDone={showDone}
          onSkip={onEnd}
          onNext={goNext}
          onDone={onEnd}
        />
      </View>
    </View>
  );
}

function PageContent({ page }: { page: Page }) {
  const light = isLightPage(page.backgroundColor);
  return (
    <>
      <View style={styles.image}>{page.image}</View>
      {/* An empty text would still take a line and push the picture up. */}
      {page.title ? <Text style={[styles.title, { color: light ? colors.pager.onLight : colors.pager.onDark }]}>{page.title}</Text> : null}
      {page.subtitle ? (
        <Text style={[styles.subtitle, { color: light ? colors.pager.subtitleOnLight : colors.pager.subtitleOnDark }]}>
          {page.subtitle}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { alignItems: 'center', justifyContent: 'center' },
  image: { paddingBottom: 60 },
  title: { fontSize: 26, textAlign: 'center', paddingBottom: 15 },
  subtitle: { fontSize: 16, textAlign: 'center' },
  barHolder: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
