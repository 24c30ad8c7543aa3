// Editor 0: first and last name. It exists only while open, so it always
// starts from the stored name, and it saves through `updateName` itself.
import { useState } from 'react';

import { updateName } from '@/operations';
import { useDispatch } from '@/store/binding';
import type { UserInfo } from '@/store/models';
import { Input } from '@/widgets';
import { PROFILE_NAME_TEXT } from '@contract/texts';

import { EditorFrame, useChecks } from './EditorFrame';
import { textOf } from './readNumber';

export type NameEditorProps = { userInfo: UserInfo; token: string };

export function NameEditor({ userInfo, token }: NameEditorProps) {
  const dispatch = useDispatch();
  const [fname, setFname] = useState(() => textOf(userInfo.fname));
  const [lname, setLname] = useState(() => textOf(userInfo.lname));
  const { error, attempt } = useChecks();

  // Names are not trimmed here; the backend decides what a blank name is.
  const save = () =>
    attempt([() => (fname === '' || lname === '' ? PROFILE_NAME_TEXT : null)], () => dispatch(updateName(token, fname, lname)));

  return (
    <EditorFrame error={error} onSave={save} testID="editor-name">
      <Input label="First Name" value={fname} onChangeText={setFname} autoCorrect={false} />
      <Input label="Last Name" value={lname} onChangeText={setLname} autoCorrect={false} />
    </EditorFrame>
  );
}
