// The two kinds of Home grid cell: a nearby member, or a conference attendee.
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/platform/icons';
import type { Attendee, PersonSummary } from '@/store/models';
import { BorderCard } from '@/widgets';
import { photoSource } from '@/widgets/photoSource';

import type { GridSizes } from './homeLayout';

const gradient = require('@/assets/images/gradient.png');

const BLUE = '#00BBFF';
const CONNECTION_BLUE = '#00bbff';

export type CellActions = {
  onOpen(member: PersonSummary): void;
  onBlock(member: PersonSummary): void;
  onRequest(member: PersonSummary): void;
};

type CellFrameProps = {
  member: PersonSummary;
  sizes: GridSizes;
  showIcons: boolean;
  workLines: string;
  workColor: string;
  background?: string;
  actions: CellActions;
};

const text = (value: string | null | undefined) => value ?? '';

function fullName(member: PersonSummary): string {
  return `${text(member.first_name)} ${text(member.last_name)}`;
}

function CellFrame({ member, sizes, showIcons, workLines, workColor, background, actions }: CellFrameProps) {
  const name = fullName(member);
  const side = sizes.photoSide;
  return (
    <Pressable onPress={() => actions.onOpen(member)} accessibilityRole="button" accessibilityLabel={`Open ${name.trim()}`}>
      <BorderCard
        style={[{ width: sizes.cellWidth, minHeight: sizes.cellMinHeight }, background ? { backgroundColor: background } : null]}
        testID={`cell-${member.hash_id}`}
      >
        <View style={{ width: side, height: side }}>
          <Image source={photoSource(member.photo)} style={styles.cover} resizeMode="cover" />
          <Image source={gradient} style={styles.cover} resizeMode="stretch" />
          {showIcons ? (
            <>
              <Pressable
                onPress={() => actions.onBlock(member)}
                style={[styles.icon, { left: 10 }]}
                accessibilityRole="button"
                accessibilityLabel={`Hide ${name.trim()}`}
                hitSlop={8}
              >
                <MaterialIcons name="close" size={25} color="#fff" />
              </Pressable>
              <Pressable
                onPress={() => actions.onRequest(member)}
                style={[styles.icon, { left: side - 35 }]}
                accessibilityRole="button"
                accessibilityLabel={`Connect with ${name.trim()}`}
                hitSlop={8}
              >
                <MaterialIcons name="add" size={25} color="#fff" />
              </Pressable>
            </>
          ) : null}
        </View>
        <Text style={styles.name}>{name}</Text>
        <Text style={[styles.work, { color: workColor }]}>{workLines}</Text>
      </BorderCard>
    </Pressable>
  );
}

type PassbyCellProps = { member: PersonSummary; sizes: GridSizes; actions: CellActions };

export const PassbyCell = memo(function PassbyCell({ member, sizes, actions }: PassbyCellProps) {
  return (
    <CellFrame
      member={member}
      sizes={sizes}
      showIcons
      workLines={`${text(member.job_title)}\n${text(member.company_name)}`}
      workColor={BLUE}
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
      workLines={[member.job_title, member.company_name, member.industry_name].map(text).join('\n')}
      workColor={isConnection ? 'purple' : CONNECTION_BLUE}
      background={isConnection ? CONNECTION_BLUE : undefined}
      actions={actions}
    />
  );
});

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  icon: { position: 'absolute', top: 5, width: 25, height: 25 },
  name: { marginTop: 5, paddingHorizontal: 5, fontSize: 14, fontWeight: '600', color: '#000' },
  work: { fontSize: 11, paddingHorizontal: 5, paddingBottom: 5 },
});
