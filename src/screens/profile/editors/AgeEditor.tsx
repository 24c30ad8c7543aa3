// Editor 1: the age, or the no-age value when the member clears it.
import { useState } from 'react';

import type { UserInfo } from '@/store/models';
import { Input } from '@/widgets';

import { EditorFrame, useChecks } from './EditorFrame';
import { EditorNumbers, NO_AGE } from './editorNumbers';
import { readNumber, textOf } from './readNumber';

export const AGE_NUMBER_TEXT = 'Enter a number';

export type AgeEditorProps = {
  userInfo: UserInfo;
  active: number | null;
  onSave: (age: number) => void;
};

/**
 * Shows the no-age value as an empty field. `Number` makes the comparison work whether the stored
 * age is a number or numeric text.
 */
function initialText(age: UserInfo['age']): string {
  return Number(age) === NO_AGE ? '' : textOf(age);
}

/**
 * The hooks run before the early return, as React requires the same hooks on each render. A closed
 * editor that stays mounted therefore keeps its typed text. On save the number check comes first,
 * so text that `readNumber` rejects shows the message and never reaches the length rule.
 */
export function AgeEditor({ userInfo, active, onSave }: AgeEditorProps) {
  const [text, setText] = useState(() => initialText(userInfo.age));
  const { error, attempt } = useChecks();
  if (active !== EditorNumbers.age) return null;

  // Anything of three characters or more ("100") stands for no age.
  const save = () =>
    attempt([() => (readNumber(text) === null ? AGE_NUMBER_TEXT : null)], () =>
      onSave(text.length > 2 ? NO_AGE : (readNumber(text) as number)),
    );

  return (
    <EditorFrame error={error} onSave={save} testID="editor-age">
      <Input label="Age" keyboardType="numeric" value={text === String(NO_AGE) ? '' : text} onChangeText={setText} />
    </EditorFrame>
  );
}
