// Editor 4: the industry, from the industry list.
import { useState } from 'react';

import { OptionPicker } from '@/widgets';
import { INDUSTRY_TEXT } from '@contract/texts';

import { EditorFrame, useChecks } from './EditorFrame';
import { EditorNumbers, optionsOf } from './editorNumbers';

export type IndustryEditorProps = {
  /** The member's industry when it is in the list, else null. */
  shownIndustry: string | null;
  industries: readonly string[];
  active: number | null;
  onSave: (industry: string) => void;
};

export function IndustryEditor({ shownIndustry, industries, active, onSave }: IndustryEditorProps) {
  const [industry, setIndustry] = useState(() => shownIndustry ?? '');
  const { error, attempt } = useChecks();
  if (active !== EditorNumbers.industry) return null;

  // No industry at all (one outside the list, picker untouched) is refused like
  // the placeholder, so a save never asks to clear the member's industry.
  const save = () => attempt([() => (industry === 'Select' || industry === '' ? INDUSTRY_TEXT : null)], () => onSave(industry));

  return (
    <EditorFrame error={error} onSave={save} testID="editor-industry">
      <OptionPicker
        label="Industry"
        selectedValue={industry}
        value={industry}
        onValueChange={setIndustry}
        options={optionsOf(industries)}
        testID="picker-industry"
      />
    </EditorFrame>
  );
}
