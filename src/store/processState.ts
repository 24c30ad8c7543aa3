// The few values that live as long as the process but outside the state tree.
// The tree holds what screens draw and what the member's session is made of;
// each value here is the private bookkeeping of one module, which no screen
// shows and which must be set and read at once, within one event. Operations
// never read the tree, so what they remember between calls can only live here.
export const processState: {
  /**
   * The partner whose conversation the chat was last asked to load
   * (operations/messaging). A conversation reply for anyone else arrived
   * after the member moved on: it is dropped, so the chat never shows, or
   * sends to, an earlier partner.
   */
  chatPartner: string | undefined;
  /**
   * Set while Android's permission answer is pending
   * (services/locationTracking), so a second start in that window cannot
   * begin a second watch.
   */
  startPending: boolean;
  /**
   * The address the web page was opened at, kept for the first main tabs
   * shown (shell/host/linking): the onboarding and sign-in roots come first
   * and take the address over. Null once used, and off the web.
   */
  launchPath: string | null;
} = { chatPartner: undefined, startPending: false, launchPath: null };
