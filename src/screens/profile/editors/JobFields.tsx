// The rows the current-job and previous-job editors share: company, years, details.
import { useState } from 'react';

import type { JobChange } from '@/operations';
import type { OwnExperience } from '@/store/models';
import { Input } from '@/widgets';

import { fieldRowStyle } from './EditorFrame';
import { textOf } from './readNumber';

/** A job editor's working copy, filled once from the stored job. */
export function useJobCopy(job: OwnExperience | null | undefined, emptyTitle = '') {
  // `||` rather than `??`, because `textOf` turns a missing title into the empty text. With no job
  // and `emptyTitle` 'Select' the title starts as 'Select'; a stored title wins over it.
  const [title, setTitle] = useState(() => textOf(job?.title) || emptyTitle);
  const [name, setName] = useState(() => textOf(job?.name));
  // Years are held as text while being typed: a stored 3 becomes '3', and 0 becomes '0', not
  // empty. The editors pass this text to `yearsProblem` before saving.
  const [years, setYears] = useState(() => textOf(job?.years));
  const [description, setDescription] = useState(() => textOf(job?.description));
  // Rebuilt on each render, so a save sends the latest typed values.
  const change: JobChange = { title, name, description, years };
  return { change, setTitle, setName, setYears, setDescription };
}

/**
 * The title setter is left out because each editor draws its own title row.
 */
type JobFieldsProps = Pick<ReturnType<typeof useJobCopy>, 'change' | 'setName' | 'setYears' | 'setDescription'>;

export function JobFields({ change, setName, setYears, setDescription }: JobFieldsProps) {
  return (
    <>
      <Input label="Company" placeholder="Quorvel" autoCapitalize="words" autoCorrect={false} value={change.name} onChangeText={setName} />
      <Input label="Years" placeholder="10" keyboardType="numeric" value={change.years} onChangeText={setYears} />
      <Input
        label="Details"
        multiline
        autoCorrect
        autoCapitalize="sentences"
        value={change.description}
        onChangeText={setDescription}
        style={fieldRowStyle(3)}
      />
    </>
  );
}
