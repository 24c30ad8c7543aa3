// The two kinds of Home grid cell: a nearby member, or a conference attendee.
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/platform/icons';
import type { Attendee, PersonSummary } from '@/store/models';
import { colors } from '@/theme/colors';
import { BorderCard } from '@/widgets';
import { photoSource } from '@/widgets/photoSource';

import type { GridSizes } from './homeLayout';

const gradient = require('@/assets/images/gradient.png');

export type CellActions = {
  onOpen(member: PersonSummary): void;
  onBlock(member: PersonSummary): void;
  onRequest(member: PersonSummary): void;
};

type CellFrameProps = {
  member: PersonSummary;
  sizes: GridSizes;
  showIcons: boolean;
  workLines: readonly string[];
  workColor: string;
  background?: string;
  actions: CellActions;
};

const text = (value: string | null | undefined) => value ?? '';

function fullName(member: PersonSummary): string {
  return `${text(member.first_name)} ${text(member.last_name)}`;
}

// The icons are drawn 25 points wide; each stands in a touch area of 45 × 45
// that keeps it where it is drawn (5 from the top, 10 from its side).
const ICON = 25;
const TOUCH = 45;
const WORK_LINE_HEIGHT = 14;

type IconButtonProps = { icon: 'close' | 'add'; left: number; touchLeft: number; label: string; onPress: () => void };

/** A white icon drawn 5 from the photo's top and `left` from its left, in a larger touch area from `touchLeft`. */
function IconButton({ icon, left, touchLeft, label, onPress }: IconButtonProps) {
  return (
    <Pressable onPress={onPress} style={[styles.touch, { left: touchLeft }]} accessibilityRole="button" accessibilityLabel={label}>
      <View style={[styles.icon, { top: 5, left: left - touchLeft }]} testID="drawn-icon">
        <MaterialIcons name={icon} size={ICON} color={colors.onBrand} />
      </View>
    </Pressable>
  );
}

function CellFrame({ member, sizes, showIcons, workLines, workColor, background, actions }: CellFrameProps) {
  const name = fullName(member).trim();
  const side = sizes.photoSide;
  return (
    <BorderCard
      style={[{ width: sizes.cellWidth, minHeight: sizes.cellMinHeight }, background ? { backgroundColor: background } : null]}
      testID={`cell-${member.hash_id}`}
    >
      {/* One control for the cell, named by what it shows; hide and connect
          are its siblings, never inside it. */}
      <Pressable onPress={() => actions.onOpen(member)} accessibilityRole="button" testID={`open-${member.hash_id}`}>
        <View style={{ width: side, height: side }}>
          <Image source={photoSource(member.photo)} style={styles.cover} resizeMode="cover" accessibilityIgnoresInvertColors />
          <Image source={gradient} style={styles.cover} resizeMode="stretch" />
        </View>
        {/* A long name is cut after its line, so the cells of a line stay even. */}
        <Text style={styles.name} numberOfLines={1}>
          {fullName(member)}
        </Text>
        {/* Each field on a line of its own, cut at its end: a long job title
            never pushes the company out, and an empty field keeps its line. */}
        <View style={styles.work}>
          {workLines.map((line, index) => (
            <Text key={index} style={[styles.workLine, { color: workColor }]} numberOfLines={1} testID="work-line">
              {line}
            </Text>
          ))}
        </View>
      </Pressable>
      {showIcons ? (
        <>
          <IconButton icon="close" left={10} touchLeft={0} label={`Hide ${name}`} onPress={() => actions.onBlock(member)} />
          <IconButton
            icon="add"
            left={side - 35}
            touchLeft={side - TOUCH}
            label={`Connect with ${name}`}
            onPress={() => actions.onRequest(member)}
          />
        </>
      ) : null}
    </BorderCard>
  );
}

type PassbyCellProps = { member: PersonSummary; sizes: GridSizes; actions: CellActions };

export const PassbyCell = memo(function PassbyCell({ member, sizes, actions }: PassbyCellProps) {
  return (
    <CellFrame
      member={member}
      sizes={sizes}
      showIcons
      workLines={[text(member.job_title), text(member.company_name)]}
      workColor={colors.brand}
      actions={actions}
    />
  );
});

type AttendeeCellProps = { member: Attendee; sizes: GridSizes; isConnection: boolean; actions: CellActions };

export const AttendeeCell = memo(function AttendeeCell({ member, sizes, isConnection, actions }: AttendeeCellProps) {
  return (
    <CellFrame
      member={member}
      sizes={sizes}
      showIcons={!isConnection}
      workLines={[member.job_title, member.company_name, member.industry_name].map(text)}
      workColor={isConnection ? colors.connectionWork : colors.attendee}
      background={isConnection ? colors.attendee : undefined}
      actions={actions}
    />
  );
});

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  touch: { position: 'absolute', top: 0, width: TOUCH, height: TOUCH },
  icon: { position: 'absolute', width: ICON, height: ICON },
  name: { marginTop: 5, paddingHorizontal: 5, fontSize: 14, fontWeight: '600', color: colors.text },
  work: { paddingHorizontal: 5, paddingBottom: 5 },
  workLine: { fontSize: 11, lineHeight: WORK_LINE_HEIGHT, height: WORK_LINE_HEIGHT },
});
