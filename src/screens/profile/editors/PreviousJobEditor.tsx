// Editor 6: the previous job; its title is free text and may be left empty.
import type { JobChange } from '@/operations';
import type { OwnExperience } from '@/store/models';
import { Input } from '@/widgets';

import { EditorFrame, useChecks } from './EditorFrame';
import { EditorNumbers } from './editorNumbers';
import { JobFields, useJobCopy } from './JobFields';
import { yearsProblem } from './readNumber';

export type PreviousJobEditorProps = {
  job: OwnExperience | null;
  active: number | null;
  onSave: (job: JobChange) => void;
};

export function PreviousJobEditor({ job, active, onSave }: PreviousJobEditorProps) {
  // No placeholder is passed, so a missing job starts with an empty title, unlike the current-job
  // editor's 'Select'.
  const copy = useJobCopy(job);
  const { error, attempt } = useChecks();
  // Kept below both hooks so that their order stays the same whether the editor is open or closed.
  if (active !== EditorNumbers.previousJob) return null;

  const { change } = copy;
  // Only the years can stop this save. With each field empty `yearsProblem('')` gives null, so
  // `onSave` receives four empty texts.
  const save = () => attempt([() => yearsProblem(change.years)], () => onSave(change));

  return (
    <EditorFrame error={error} onSave={save} testID="editor-previous">
      <Input
        label="Job Title"
        placeholder="Associate"
        autoCapitalize="words"
        autoCorrect
        value={change.title}
        onChangeText={copy.setTitle}
      />
      <JobFields {...copy} />
    </EditorFrame>
  );
}
