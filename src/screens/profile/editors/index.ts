// The profile editor's eight inline field editors.
export { NameEditor } from './NameEditor';
export { AgeEditor } from './AgeEditor';
export { GenderEditor } from './GenderEditor';
export { AboutMeEditor } from './AboutMeEditor';
export { IndustryEditor } from './IndustryEditor';
export { CurrentJobEditor } from './CurrentJobEditor';
export { PreviousJobEditor } from './PreviousJobEditor';
export { EducationEditor } from './EducationEditor';
export { EditorNumbers, NO_AGE } from './editorNumbers';
export { SaveFailureContext } from './EditorFrame';
