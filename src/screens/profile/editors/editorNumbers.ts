// The number of each field editor; the store holds the open one in `active` of `editSelf`.
export const EditorNumbers = {
  name: 0,
  age: 1,
  gender: 2,
  aboutMe: 3,
  industry: 4,
  currentJob: 5,
  previousJob: 6,
  education: 7,
} as const;

/** The age that means the member left it out. */
export const NO_AGE = 200;

/** Options of an `OptionPicker` from a reference list: each text is label and value. */
export function optionsOf(list: readonly string[] | null | undefined) {
  return (list ?? []).map((entry) => ({ label: entry, value: entry }));
}
