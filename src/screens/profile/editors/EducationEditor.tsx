// Editor 7: the degree, from the education list, and the field of study.
import { useState } from 'react';

import type { EducationChange } from '@/operations';
import { Input, OptionPicker } from '@/widgets';

import { EditorFrame } from './EditorFrame';
import { EditorNumbers, optionsOf } from './editorNumbers';

export type EducationEditorProps = {
  educationLevels: readonly string[];
  /** The degree as the screen shows it ("" for no degree) and the study. */
  education: EducationChange;
  active: number | null;
  onSave: (education: EducationChange) => void;
};

export function EducationEditor({ educationLevels, education, active, onSave }: EducationEditorProps) {
  const [degree, setDegree] = useState(() => education.degree);
  const [study, setStudy] = useState(() => education.study);
  if (active !== EditorNumbers.education) return null;

  return (
    <EditorFrame error={null} onSave={() => onSave({ study, degree })} testID="editor-education">
      <OptionPicker
        label="Degree Level"
        selectedValue={degree}
        value={degree}
        onValueChange={setDegree}
        options={optionsOf(educationLevels)}
        testID="picker-degree"
      />
      <Input label="Study" placeholder="Economics" autoCapitalize="words" autoCorrect value={study} onChangeText={setStudy} />
    </EditorFrame>
  );
}
