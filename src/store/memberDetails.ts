import { recordOrNull } from './guards';
import type { Education, Experience, MemberDetailsReply, PersonDetail } from './models';

/** A member's profile as both a connection's and a passby's page hold it. */
export type MemberDetails = {
  connection: PersonDetail | null;
  curExp: Experience | null;
  prevExp: Experience | null;
  education: Education | null;
};

/**
 * The profile parts of a member-details reply. Connections and passbys are
 * loaded through the same reply, so both slices read it here; a part that is
 * missing or not a record becomes null.
 */
export function memberDetailsOf(reply: MemberDetailsReply | null | undefined): MemberDetails {
  return {
    connection: recordOrNull(reply?.connection),
    curExp: recordOrNull(reply?.curExp),
    prevExp: recordOrNull(reply?.prevExp),
    education: recordOrNull(reply?.education),
  };
}
