// Editor 5: the current job, its title from the job-title list.
import type { JobChange } from '@/operations';
import type { OwnExperience } from '@/store/models';
import { OptionPicker } from '@/widgets';
import { CURRENT_TITLE_TEXT } from '@contract/texts';

import { EditorFrame, useChecks } from './EditorFrame';
import { EditorNumbers, optionsOf } from './editorNumbers';
import { JobFields, useJobCopy } from './JobFields';
import { yearsProblem } from './readNumber';

/**
 * The screen gives `job` as null when there is no current job, and `active` holds the number of
 * the open editor. `onSave` gets the copy only after both checks pass.
 */
export type CurrentJobEditorProps = {
  job: OwnExperience | null;
  jobTitles: readonly string[];
  active: number | null;
  onSave: (job: JobChange) => void;
};

export function CurrentJobEditor({ job, jobTitles, active, onSave }: CurrentJobEditorProps) {
  // A profile without a current job starts at the placeholder, so it has to be chosen.
  const copy = useJobCopy(job, 'Select');
  const { error, attempt } = useChecks();
  // This return has to stay below the hooks, because React needs the same hooks on each render.
  // Typed text therefore survives while the editor is mounted but closed.
  if (active !== EditorNumbers.currentJob) return null;

  const { change } = copy;
  // The title is checked before the years, and `attempt` stops at the first message. With the
  // title still 'Select' and bad years, only CURRENT_TITLE_TEXT shows.
  const save = () =>
    attempt([() => (change.title === 'Select' || change.title === '' ? CURRENT_TITLE_TEXT : null), () => yearsProblem(change.years)], () =>
      onSave(change),
    );

  return (
    <EditorFrame error={error} onSave={save} testID="editor-current">
      <OptionPicker
        label="Job Title"
        selectedValue={change.title}
        value={change.title}
        onValueChange={copy.setTitle}
        options={optionsOf(jobTitles)}
        testID="picker-job-title"
      />
      <JobFields {...copy} />
    </EditorFrame>
  );
}
