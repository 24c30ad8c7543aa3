// Profile.Filters: which nearby members the member wants to see. The working
// copy is loaded from each newly fetched record and saved with the check mark
// in the navigation bar; nothing can be saved before the real filters are read.
import Slider from '@react-native-community/slider';
import { useEffect, useEffectEvent, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { draftFromFilters, fetchFilters, fetchLists, FILTER_AGE_LOWEST, FILTER_AGE_TOP, saveFilters, type FilterDraft } from '@/operations';
import { useDispatch, useProjection, useStore } from '@/store/binding';
import type { FilterRecord } from '@/store/models';
import type { State } from '@/store/store';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
import { Button, Spinner } from '@/widgets';
import { sliderKeys, spaceToggles } from '@/widgets/keys';
import { RangeSlider } from '@/widgets/RangeSlider';

import { CheckBox } from './CheckBox';
import { DISTANCE_LABELS, distancePosition, genderAfterTap, toggleChip, togglesOf, type GenderBox } from './filterChoices';
import { NotLoaded } from './NotLoaded';
import { useSaveButton } from './useSaveButton';

type ShownList = 'industries' | 'jobs';

/**
 * The filters record is passed on by reference, not copied, because the screen compares it by
 * identity to notice that a new one has arrived. A missing token becomes an empty string, so the
 * operations always receive a string.
 */
const project = (state: State) => ({
  token: state.auth.token ?? '',
  approveIcon: state.assets.approve,
  industryList: state.lists.industryList,
  jobTitles: state.lists.jobTitles,
  filters: state.filters.filters,
  loading: state.filters.loading,
  hasFetched: state.filters.hasFetched,
  error: state.filters.error,
  message: state.filters.message,
  messageColor: state.filters.messageColor,
});

/**
 * The order here is the order on screen. The first item of each pair is the key into the toggles
 * and the argument to genderAfterTap; the second is only the text shown.
 */
const GENDER_BOXES: readonly [GenderBox, string][] = [
  ['male', 'Male'],
  ['female', 'Female'],
  ['all', 'All'],
];

/**
 * Edits live in the local draft and reach the store only through saveFilters. Every control reads
 * its value back from the draft, so nothing on screen keeps a second copy that could drift from
 * what is saved. All hooks must stay above the early returns further down, since React needs them
 * called in the same order on each render.
 */
export default function FiltersScreen({ navigator }: ScreenProps) {
  const view = useProjection(project);
  const dispatch = useDispatch();
  const store = useStore();

  // A new record (a fetch finished) replaces the working copy; a save or a
  // late lists reply leaves the member's unsaved edits alone.
  const [draft, setDraft] = useState<FilterDraft>(() => draftFromFilters(view.filters));
  const [shownList, setShownList] = useState<ShownList>('industries');
  // Remembers which record object the draft was built from. It starts as the same object the draft
  // used, so the first render skips the reset below.
  const [loadedFrom, setLoadedFrom] = useState<FilterRecord>(view.filters);
  // Runs during render, so React renders again with the new draft before showing the old one. The
  // test is by identity: a new object with equal values still replaces the draft and discards
  // edits. Updating loadedFrom is what ends the cycle; without it the condition would hold on each
  // pass and React would stop with a "too many re-renders" error.
  if (loadedFrom !== view.filters) {
    setLoadedFrom(view.filters);
    setDraft(draftFromFilters(view.filters));
    setShownList('industries');
  }

  // A record read earlier is not enough: while another load is running, saving is off, because the
  // arriving record would replace the draft.
  const canSave = view.hasFetched && !view.loading;

  // An effect event reads the current token and lists without making them dependencies, so the
  // effect below can keep an empty array and does not fetch again when either changes. The lists
  // are requested together if just one is missing.
  const onCreated = useEffectEvent(() => {
    dispatch(fetchFilters(view.token));
    // The chips come from the reference lists; an earlier failed load left none.
    if (view.industryList == null || view.jobTitles == null) dispatch(fetchLists());
  });
  useEffect(() => {
    // Once, when the screen is created.
    onCreated();
  }, []);

  useSaveButton(navigator, {
    canSave,
    icon: view.approveIcon,
    // Reads the store at the moment it is called, whereas canSave above holds the value from the
    // last render and may lag behind a load that has just begun.
    canSaveNow: () => store.getState().filters.hasFetched && !store.getState().filters.loading,
    onSave: () => {
      // The buttons go before the save is dispatched, so a second tap finds no check mark to
      // press.
      navigator.setButtons([]);
      dispatch(saveFilters(view.token, draft, navigator));
    },
  });

  // The order matters. Loading wins, so a retry shows the spinner even if an old error is still
  // set. Not fetched with an empty error is the first render, before the effect has started the
  // fetch; without that case the failure view would flash. Not fetched with an error falls through
  // to the retry view.
  if (view.loading || (!view.hasFetched && view.error === '')) return <Spinner size="large" />;
  if (!view.hasFetched) {
    return <NotLoaded what="filters" reason={view.error} onRetry={() => dispatch(fetchFilters(view.token))} />;
  }

  const toggles = togglesOf(draft.gender);
  const distance = distancePosition(draft.visibility);
  // An age missing from the draft falls back to its end of the range, so an empty ages array shows
  // the full span.
  const lower = draft.ages[0] ?? FILTER_AGE_LOWEST;
  const upper = draft.ages[1] ?? FILTER_AGE_TOP;
  const showsIndustries = shownList === 'industries';
  const chipColor = showsIndustries ? colors.brand : colors.filters.jobTitles;
  const selected = showsIndustries ? draft.industries : draft.jobs;
  // The first entry of each list is its "Select" placeholder.
  const chips = (showsIndustries ? view.industryList : view.jobTitles)?.slice(1) ?? [];

  // The position is also used as an index into DISTANCE_LABELS, so a fractional value is rounded
  // first: 1.6 is stored as 2. Like the other setters, it updates from the latest draft, so two
  // quick edits to different fields both survive.
  const setDistance = (value: number) => setDraft((d) => ({ ...d, visibility: Math.round(value) }));
  const tapGender = (box: GenderBox) => setDraft((d) => ({ ...d, gender: genderAfterTap(d.gender, box) }));
  // The visible list decides which field changes; the selections of the other list stay as they
  // are.
  const tapChip = (text: string) =>
    setDraft((d) => (showsIndustries ? { ...d, industries: toggleChip(d.industries, text) } : { ...d, jobs: toggleChip(d.jobs, text) }));

  // Only a red message is drawn; one in any other colour is ignored here. The distance label
  // follows the thumb during a drag, but the age heading changes only when the drag finishes. Ages
  // 25 and 40 read "25 - 40", and a plus sign is added once the upper age reaches FILTER_AGE_TOP.
  // The button of the list being shown is disabled, so the pair works like tabs.
  return (
    <View style={styles.root}>
      {view.messageColor === 'red' && view.message !== '' ? (
        <Text style={styles.error} accessibilityRole="alert">
          {view.message}
        </Text>
      ) : null}

      <Text style={styles.header}>Gender</Text>
      <View style={styles.genderRow}>
        {GENDER_BOXES.map(([box, label]) => (
          <View key={box} style={styles.genderBox}>
            <CheckBox label={label} checked={toggles[box]} onToggle={() => tapGender(box)} size={30} color={colors.brand} />
            <Text style={styles.genderLabel}>{label}</Text>
          </View>
        ))}
      </View>

      <View style={styles.headerRow}>
        <Text style={styles.header}>Visible Distance</Text>
        <Text style={styles.header}>{DISTANCE_LABELS[distance]}</Text>
      </View>
      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={DISTANCE_LABELS.length - 1}
        step={1}
        value={distance}
        minimumTrackTintColor={colors.brand}
        thumbTintColor={colors.brand}
        onValueChange={(value) => setDistance(value)}
        {...sliderKeys({ value: distance, min: 0, max: DISTANCE_LABELS.length - 1, step: 1 }, (value) => setDistance(value))}
        accessibilityLabel="Visible Distance"
        // Its position and range, with the label it stands for, for screen readers.
        accessibilityValue={{ min: 0, max: DISTANCE_LABELS.length - 1, now: distance, text: DISTANCE_LABELS[distance] }}
        aria-valuemin={0}
        aria-valuemax={DISTANCE_LABELS.length - 1}
        aria-valuenow={distance}
        aria-valuetext={DISTANCE_LABELS[distance]}
        testID="distance-slider"
      />

      <View style={styles.headerRow}>
        <Text style={styles.header}>Age Range</Text>
        <Text style={styles.header}>{`${lower} - ${upper}${upper >= FILTER_AGE_TOP ? '+' : ''}`}</Text>
      </View>
      <RangeSlider
        min={FILTER_AGE_LOWEST}
        max={FILTER_AGE_TOP}
        values={[lower, upper]}
        selectedColor={colors.brand}
        onValuesChangeFinish={(ages) => setDraft((d) => ({ ...d, ages }))}
        accessibilityLabel="Age Range"
        testID="age-slider"
      />

      <View style={styles.listButtons}>
        <Button
          onPress={() => setShownList('industries')}
          disabled={showsIndustries}
          style={[styles.listButton, { backgroundColor: showsIndustries ? colors.brand : colors.filters.unselectedList }]}
        >
          Industries
        </Button>
        <Button
          onPress={() => setShownList('jobs')}
          disabled={!showsIndustries}
          style={[styles.listButton, { backgroundColor: showsIndustries ? colors.filters.unselectedList : colors.filters.jobTitles }]}
        >
          Job Titles
        </Button>
      </View>

      <ScrollView style={styles.chipArea} contentContainerStyle={styles.chips}>
        {chips.map((text, index) => {
          // Chips are matched by text, so two entries with the same text are selected and cleared
          // together. The index in the key below keeps such entries distinct for React.
          const isSelected = selected.includes(text);
          return (
            <Pressable
              key={`${text}-${index}`}
              onPress={() => tapChip(text)}
              accessibilityRole="checkbox"
              accessibilityLabel={text}
              aria-checked={isSelected}
              {...spaceToggles(() => tapChip(text))}
              style={[styles.chip, { backgroundColor: isSelected ? chipColor : colors.filters.unselectedList }]}
            >
              <Text style={[styles.chipText, isSelected ? styles.chipTextSelected : null]}>{text}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The chip area takes the height left under the fixed controls, so only the chips scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 15, paddingTop: 10 },
  error: { color: colors.error, fontSize: 16, textAlign: 'center', marginBottom: 8 },
  header: { fontSize: 16, fontWeight: 'bold' },
  headerRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  genderRow: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 6 },
  genderBox: { flexDirection: 'row', alignItems: 'center' },
  genderLabel: { fontSize: 16, marginLeft: 4 },
  slider: { alignSelf: 'stretch', height: 40 },
  listButtons: { flexDirection: 'row', marginTop: 10 },
  listButton: { borderRadius: 5 },
  chipArea: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingBottom: 20 },
  chip: { borderRadius: 15, paddingHorizontal: 12, paddingVertical: 6, margin: 4 },
  chipText: { fontSize: 14, color: colors.textSecondary },
  chipTextSelected: { color: colors.onBrand },
});
