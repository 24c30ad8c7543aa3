// The member's full profile, edited field by field: tapping a section opens its
// editor right below it, and the photo is changed straight from the picker.
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import {
  changePhoto,
  changeSelf,
  fetchLists,
  fetchSelfFull,
  updateBasic,
  updateCur,
  updateEducation,
  updateIndustry,
  updatePrev,
} from '@/operations';
import { MaterialIcons } from '@/platform/icons';
import { logDebug } from '@/platform/log';
import { pickSquarePhoto } from '@/platform/photoPicker';
import { useDispatch, useProjection } from '@/store/binding';
import type { FullProfile, OwnExperience } from '@/store/models';
import type { ListsState } from '@/store/reducers/lists';
import type { State } from '@/store/store';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
import { Button, Card, Spinner, localPhotoSource, photoSource } from '@/widgets';

import {
  AboutMeEditor,
  AgeEditor,
  CurrentJobEditor,
  EditorNumbers,
  EducationEditor,
  GenderEditor,
  IndustryEditor,
  NameEditor,
  NO_AGE,
  PreviousJobEditor,
  SaveFailureContext,
} from './editors';

const project = (state: State) => ({
  token: state.auth.token ?? '',
  profile: state.editSelf.self,
  fetchError: state.editSelf.error,
  active: state.editSelf.active,
  saveError: state.editSelf.saveError,
  lists: state.lists,
});

const text = (value: string | number | null | undefined) => (value == null ? '' : String(value));

/** The member's industry when the list offers it, else null. */
export function shownIndustryOf(industry: string | null | undefined, industries: readonly string[]): string | null {
  return industry != null && industries.includes(industry) ? industry : null;
}

/** The degree text of an education level counted from 1; level 1 (no degree) and unknown levels give "". */
export function degreeOf(level: number | string | null | undefined, levels: readonly string[]): string {
  const position = Number(level);
  if (!Number.isInteger(position) || position <= 1) return '';
  return levels[position - 1] ?? '';
}

/** The scroll area's height: the window less the top area and the bars around it. */
export function scrollHeight(windowHeight: number, os: string = Platform.OS): number {
  const tall = os === 'ios' && windowHeight >= 812;
  return windowHeight - (windowHeight < 650 || tall ? 300 : 250);
}

function hasLists(lists: ListsState): boolean {
  return lists.educationLevels != null && lists.jobTitles != null && lists.industryList != null;
}

export default function EditProfileScreen(_props: ScreenProps) {
  const { token, profile, fetchError, active, saveError, lists } = useProjection(project);
  const dispatch = useDispatch();
  const { height } = useWindowDimensions();
  const [preview, setPreview] = useState<string | null>(null);

  const onCreated = useEffectEvent(() => {
    dispatch(fetchSelfFull(token));
    // The editors need the reference lists; an earlier failed load left none.
    if (!hasLists(lists)) dispatch(fetchLists());
  });
  useEffect(() => {
    // Once, when the screen is created.
    onCreated();
  }, []);

  if (!profile) {
    return (
      <View style={styles.loading} testID="edit-profile-loading">
        {fetchError ? (
          // Without this the member would wait on a spinner that never ends.
          <>
            <Text style={styles.error} accessibilityRole="alert">
              {fetchError}
            </Text>
            <Button onPress={() => dispatch(fetchSelfFull(token))} style={styles.retry}>
              Try again
            </Button>
          </>
        ) : (
          <Spinner size="large" />
        )}
      </View>
    );
  }

  const open = (editor: number) => dispatch(changeSelf(editor));

  const pickPhoto = async () => {
    try {
      const data = await pickSquarePhoto(500);
      setPreview(data);
      dispatch(changePhoto(token, data));
    } catch (error) {
      // A cancelled or failed pick changes nothing.
      logDebug('photo picker', error);
    }
  };

  const info = profile.userInfo;
  const photo = preview !== null ? localPhotoSource(preview) : photoSource(info.photo);

  return (
    <View style={styles.root}>
      <Card style={styles.top}>
        <TouchableOpacity
          onPress={pickPhoto}
          style={styles.photoButton}
          accessibilityRole="button"
          accessibilityLabel="Change photo"
          testID="edit-photo"
        >
          <Image source={photo} style={styles.photo} testID="edit-photo-image" />
          <EditMark />
        </TouchableOpacity>
        <TouchableOpacity
          onPress={() => open(EditorNumbers.name)}
          accessibilityRole="button"
          accessibilityHint="Edit name"
          style={styles.nameLine}
          testID="opens-name"
        >
          <Text style={styles.name}>{`${text(info.fname)} ${text(info.lname)}`}</Text>
          <EditMark />
        </TouchableOpacity>
      </Card>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'position' : undefined} style={styles.below}>
        <ScrollView
          style={[styles.scroll, { height: scrollHeight(height) }]}
          keyboardShouldPersistTaps="handled"
          testID="edit-profile-scroll"
        >
          <SaveFailureContext.Provider value={saveError}>
            {active === EditorNumbers.name ? <NameEditor userInfo={info} token={token} /> : null}
            <Sections profile={profile} active={active} lists={lists} token={token} open={open} dispatch={dispatch} />
          </SaveFailureContext.Provider>
          <View style={{ height: active !== null && active >= 1 && active <= 7 ? 335 : 75 }} testID="edit-spacer" />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

type SectionsProps = {
  profile: FullProfile;
  active: number | null;
  lists: ListsState;
  token: string;
  open: (editor: number) => void;
  dispatch: ReturnType<typeof useDispatch>;
};

function Sections({ profile, active, lists, token, open, dispatch }: SectionsProps) {
  const info = profile.userInfo;
  const industries = lists.industryList ?? [];
  const levels = lists.educationLevels ?? [];
  const listsHeld = hasLists(lists);
  // Without the lists the industry can't be checked against them, so it is shown as stored.
  const shownIndustry = listsHeld ? shownIndustryOf(info.industry, industries) : text(info.industry) || null;
  const degree = degreeOf(info.education_level, levels);
  const study = text(info.study);

  // The editors start from what they are given when first drawn and then keep
  // their working copies, so those whose start comes from the lists (industry,
  // current job, degree) wait for them and then stay for the life of the
  // screen. The others need no lists and open even when the lists failed.
  const [editorsReady, setEditorsReady] = useState(listsHeld);
  if (listsHeld && !editorsReady) setEditorsReady(true);
  const listEditor = (node: ReactNode) => (editorsReady ? node : null);

  const age = Number(info.age);
  const ageText = info.age == null || text(info.age) === '' || age === NO_AGE ? 'tap to add age' : text(info.age);
  const aboutMe = text(info.about_me);
  const educationLine = degree === '' ? study : study === '' ? degree : `${degree}, ${study}`;

  return (
    <Card style={styles.sections}>
      <Text style={styles.sectionTitle}>Hidden Data</Text>
      <Tappable label="Edit age" onPress={() => open(EditorNumbers.age)} style={styles.line}>
        <Text style={styles.blue}>Age: </Text>
        <Text>{ageText}</Text>
        <EditMark />
      </Tappable>
      <AgeEditor userInfo={info} active={active} onSave={(value) => dispatch(updateBasic(token, { prop: 'age', value }))} />
      <Tappable label="Edit gender" onPress={() => open(EditorNumbers.gender)} style={styles.line}>
        <Text style={styles.blue}>Gender: </Text>
        <Text>{text(info.gender)}</Text>
        <EditMark />
      </Tappable>
      <GenderEditor
        userInfo={info}
        genders={lists.genders}
        active={active}
        onSave={(value) => dispatch(updateBasic(token, { prop: 'gender', value }))}
      />

      <Text style={[styles.sectionTitle, styles.gap]}>About Me</Text>
      <Tappable label="Edit about me" onPress={() => open(EditorNumbers.aboutMe)} style={styles.line}>
        <Text style={styles.flexText}>{aboutMe === '' ? 'Tap to add info' : aboutMe}</Text>
        <EditMark />
      </Tappable>
      <AboutMeEditor userInfo={info} active={active} onSave={(value) => dispatch(updateBasic(token, { prop: 'about_me', value }))} />

      <Tappable label="Edit industry" onPress={() => open(EditorNumbers.industry)} style={styles.gap}>
        <Text style={styles.sectionTitle}>Industry</Text>
        <View style={styles.line}>
          <Text style={styles.blue}>{shownIndustry ?? ''}</Text>
          <EditMark />
        </View>
      </Tappable>
      {listEditor(
        <IndustryEditor
          shownIndustry={shownIndustry}
          industries={industries}
          active={active}
          onSave={(value) => dispatch(updateIndustry(token, value))}
        />,
      )}

      <Tappable label="Edit current job" onPress={() => open(EditorNumbers.currentJob)} style={styles.gap}>
        <JobBlock heading="Current" job={profile.curExp} alwaysHeaded />
      </Tappable>
      {listEditor(
        <CurrentJobEditor
          job={profile.curExp}
          jobTitles={lists.jobTitles ?? []}
          active={active}
          onSave={(value) => dispatch(updateCur(token, value))}
        />,
      )}

      <Tappable label="Edit previous job" onPress={() => open(EditorNumbers.previousJob)} style={styles.gap}>
        <JobBlock heading="Previous" job={profile.prevExp} />
      </Tappable>
      <PreviousJobEditor job={profile.prevExp} active={active} onSave={(value) => dispatch(updatePrev(token, value))} />

      <Tappable label="Edit education" onPress={() => open(EditorNumbers.education)} style={styles.gap}>
        <View style={styles.line}>
          <Text style={styles.sectionTitle}>Education</Text>
          <EditMark />
        </View>
        {educationLine !== '' ? <Text>{educationLine}</Text> : null}
      </Tappable>
      {listEditor(
        <EducationEditor
          educationLevels={levels}
          education={{ degree, study }}
          active={active}
          onSave={(value) => dispatch(updateEducation(token, value))}
        />,
      )}
    </Card>
  );
}

/**
 * A job's block. The heading row carries the years on the right; below it the
 * title and company line in blue, then the description. A previous job with
 * neither title nor company shows only its heading.
 */
function jobParts(job: OwnExperience | null, alwaysHeaded: boolean) {
  const title = text(job?.title);
  const company = text(job?.name);
  const years = text(job?.years);
  const description = text(job?.description);
  const hasJob = title !== '' || company !== '';
  const detailed = alwaysHeaded ? job !== null : hasJob;
  const line = title === '' ? company : company === '' ? title : `${title}, ${company}`;
  return { years, description, detailed, line };
}

function JobBlock({ heading, job, alwaysHeaded = false }: { heading: string; job: OwnExperience | null; alwaysHeaded?: boolean }) {
  const { years, description, detailed, line } = jobParts(job, alwaysHeaded);
  return (
    <View>
      <View style={styles.jobHead}>
        <View style={styles.line}>
          <Text style={styles.sectionTitle}>{heading}</Text>
          <EditMark />
        </View>
        {detailed && years !== '' ? <Text>{`Year(s): ${years}`}</Text> : null}
      </View>
      {detailed && line !== '' ? <Text style={styles.blue}>{line}</Text> : null}
      {detailed && description !== '' ? <Text>{description}</Text> : null}
    </View>
  );
}

type TappableProps = {
  /** What a tap does, said after what the block shows (its name comes from its content). */
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** The block's test id from its action: "Edit about me" → "opens-about-me". */
const opensID = (label: string) => `opens-${label.replace(/^Edit /, '').replace(/ /g, '-')}`;

function Tappable({ label, onPress, style, children }: TappableProps) {
  return (
    <TouchableOpacity onPress={onPress} accessibilityRole="button" accessibilityHint={label} style={style} testID={opensID(label)}>
      {children}
    </TouchableOpacity>
  );
}

function EditMark() {
  return <MaterialIcons name="edit" size={18} color={colors.brand} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  error: { color: colors.error, textAlign: 'center', fontSize: 16 },
  // Its own height, not the share of the row a plain button takes (none here, in a column).
  retry: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', alignSelf: 'center', marginTop: 10 },
  // 160 high, and taller when a long name takes more lines: the name never
  // runs into the sections below, which give way instead.
  top: { minHeight: 160, alignItems: 'center', justifyContent: 'center' },
  below: { flexShrink: 1 },
  scroll: { flexShrink: 1 },
  photoButton: { alignItems: 'center' },
  photo: { width: 100, height: 100, flexShrink: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 4, paddingHorizontal: 10, maxWidth: '100%' },
  // A text beside its pencil may shrink below its longest word, so even a
  // name or an About Me without a break wraps inside the column.
  name: { fontWeight: 'bold', fontSize: 22, textAlign: 'center', flexShrink: 1, minWidth: 0 },
  sections: { marginLeft: 16, marginRight: 16 },
  sectionTitle: { fontWeight: 'bold', fontSize: 16 },
  gap: { marginTop: 14 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  flexText: { flexShrink: 1, minWidth: 0 },
  blue: { color: colors.brand },
  jobHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
