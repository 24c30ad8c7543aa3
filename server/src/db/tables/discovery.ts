// Discovery, connections and conferences.
//
// Times are ISO-8601 UTC texts, flags integers 0/1 (see core.ts).
//
// positions            each member's latest reported position, one row per
//                      member. `cell` is the search cell holding it
//                      (positionCell); indexed on (cell, updated_at) so the
//                      recent members near a point are a few index ranges.
// encounters           "these two members' privacy cells were within two
//                      miles of each other at about the same time" (see
//                      geo.ts). Kept once per direction (member -> other), so
//                      a member's passbies are one index range; a pair has
//                      both rows or neither. Each row is its member's view:
//                      `lat`/`lon` is the meeting point of the member's
//                      position and the other's cell centre, `distance_miles`
//                      the distance between those two, `met_at` the last time
//                      they were near.
// connection_requests  one row per requester -> recipient. `status` "pending"
//                      awaits the recipient's answer; "denied" keeps a denied
//                      (or flagged) requester from asking again and from
//                      seeing the recipient in discovery. `conference_id` is
//                      the requester's conference when `conference` is 1.
// connections          an accepted request, kept once per direction.
//                      `seen_at` is null until the member has fetched the
//                      connection list since the connection was made.
// blocks               blocker -> blocked; hides the pair from each other.
// flags                flagger -> flagged: a report, and hides the flagged
//                      member from the flagger.
// conferences          `code` is stored lower-case; `start_date`/`end_date`
//                      are ISO dates; `html_url` "" means no page.
// conference_attendees one conference at a time per member.
// home_versions        a member's Home list version, bumped by triggers
//                      whenever the list may show something else (see the
//                      migration 014_home_versions).
// due_encounters       an upload's encounters not yet written: its position
//                      and time, deleted by the write that records them
//                      (see the migration 2027_01_03_1130_due_encounters).
// alerts_versions      a member's alerts version, bumped by triggers
//                      whenever the requests awaiting the member may show
//                      something else (see 2027_01_03_1300_alerts_versions).
import type { Generated } from 'kysely';

export interface PositionsTable {
  member_id: number;
  lat: number;
  lon: number;
  updated_at: string;
  cell: number;
}

export interface EncountersTable {
  member_id: number;
  other_id: number;
  met_at: string;
  distance_miles: number;
  lat: number;
  lon: number;
}

export type RequestStatus = 'pending' | 'denied';

export interface ConnectionRequestsTable {
  from_id: number;
  to_id: number;
  status: RequestStatus;
  conference: number;
  conference_id: number | null;
  created_at: string;
}

export interface ConnectionsTable {
  member_id: number;
  other_id: number;
  created_at: string;
  seen_at: string | null;
  /** The pair's newest message, on the row from the lower id to the higher only (kept by a trigger). */
  newest_message_id: number | null;
  newest_message_at: string | null;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface FlagsTable {
  flagger_id: number;
  flagged_id: number;
  created_at: string;
}

export interface ConferencesTable {
  id: Generated<number>;
  code: string;
  name: string;
  description: string;
  start_date: string;
  end_date: string;
  street: string;
  city: string;
  state: string;
  zip: string;
  html_url: string;
}

export interface ConferenceAttendeesTable {
  member_id: number;
  conference_id: number;
  joined_at: string;
}

export interface HomeVersionsTable {
  member_id: number;
  version: number;
}

export interface DueEncountersTable {
  member_id: number;
  due_at: string;
  lat: number;
  lon: number;
}

export interface DiscoveryTables {
  positions: PositionsTable;
  encounters: EncountersTable;
  connection_requests: ConnectionRequestsTable;
  connections: ConnectionsTable;
  blocks: BlocksTable;
  flags: FlagsTable;
  conferences: ConferencesTable;
  conference_attendees: ConferenceAttendeesTable;
  home_versions: HomeVersionsTable;
  due_encounters: DueEncountersTable;
  alerts_versions: HomeVersionsTable;
}
