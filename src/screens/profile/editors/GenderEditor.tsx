// Editor 2: the gender, from the genders list.
import { useState } from 'react';

import type { UserInfo } from '@/store/models';
import { OptionPicker } from '@/widgets';

import { EditorFrame } from './EditorFrame';
import { EditorNumbers, optionsOf } from './editorNumbers';
import { textOf } from './readNumber';

export type GenderEditorProps = {
  userInfo: UserInfo;
  genders: readonly string[];
  active: number | null;
  onSave: (gender: string) => void;
};

/**
 * The choice is filled from the profile at mount only; a later change of `userInfo` does not
 * replace it.
 */
export function GenderEditor({ userInfo, genders, active, onSave }: GenderEditorProps) {
  const [gender, setGender] = useState(() => textOf(userInfo.gender));
  if (active !== EditorNumbers.gender) return null;

  // The placeholder is never sent: leaving the picker at "Select" saves "Undisclosed". Other
  // values go out as they are, with no check that could refuse the save.
  const save = () => onSave(gender === 'Select' ? 'Undisclosed' : gender);

  return (
    <EditorFrame error={null} onSave={save} testID="editor-gender">
      <OptionPicker
        label="Gender"
        selectedValue={gender}
        value={gender}
        onValueChange={setGender}
        options={optionsOf(genders)}
        testID="picker-gender"
      />
    </EditorFrame>
  );
}
