// Attempt limits (see attempts.ts).
//
// attempts  one row per limited key ("rule:sha256 of the subject"): how many
//           attempts fell in the window that began at `window_start`
//           (milliseconds since 1970), which runs out at `expires_at`. An
//           attempt past the rule's limit is refused and counts nothing; the
//           next attempt after the window starts a new one.
export interface AttemptsTable {
  key: string;
  window_start: number;
  expires_at: number;
  count: number;
}

export interface SecurityTables {
  attempts: AttemptsTable;
}
