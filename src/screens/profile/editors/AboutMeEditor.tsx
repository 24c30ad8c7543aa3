// Editor 3: the free about-me text; the empty text is saved as it is.
import { useState } from 'react';

import type { UserInfo } from '@/store/models';
import { Input } from '@/widgets';
import { ABOUT_ME_MAX_LENGTH } from '@contract/limits';

import { EditorFrame, fieldRowStyle } from './EditorFrame';
import { EditorNumbers } from './editorNumbers';
import { textOf } from './readNumber';

export type AboutMeEditorProps = {
  userInfo: UserInfo;
  active: number | null;
  onSave: (aboutMe: string) => void;
};

export function AboutMeEditor({ userInfo, active, onSave }: AboutMeEditorProps) {
  // A profile without the text yet starts from the empty text, so it can be written.
  const [text, setText] = useState(() => textOf(userInfo.about_me));
  if (active !== EditorNumbers.aboutMe) return null;

  return (
    <EditorFrame error={null} onSave={() => onSave(text)} testID="editor-about">
      <Input
        multiline
        autoCorrect
        autoCapitalize="sentences"
        value={text}
        onChangeText={setText}
        accessibilityLabel="About me"
        maxLength={ABOUT_ME_MAX_LENGTH}
        style={fieldRowStyle(4)}
      />
    </EditorFrame>
  );
}
