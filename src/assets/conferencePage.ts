// The conference page shipped with the app, shown when a conference's page is
// the local one. Plain HTML without scripts: it runs in a sandbox that allows none.
export const CONFERENCE_PAGE_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Your conference on Quorvel</title>
<style>
  body { margin: 0; font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; color: #222; background: #fff; }
  header { background: #00BBFF; color: #fff; padding: 24px 20px; }
  header h1 { margin: 0 0 6px; font-size: 24px; }
  header p { margin: 0; font-size: 15px; opacity: 0.95; }
  main { padding: 8px 20px 32px; }
  h2 { font-size: 18px; color: #00BBFF; margin: 22px 0 6px; }
  p, li { font-size: 15px; line-height: 1.5; }
  ul { padding-left: 20px; margin: 6px 0; }
  .tip { border-left: 4px solid #DB2763; padding: 8px 12px; background: #fafafa; margin-top: 22px; }
</style>
</head>
<body>
<header>
  <h1>You're at the conference</h1>
  <p>Quorvel shows you the people attending with you.</p>
</header>
<main>
  <h2>Meet the attendees</h2>
  <p>While conference mode is on, the Home tab lists the other attendees instead of the members near you. Tap a person to see their profile, then send a connection request: they will see that you met here.</p>
  <h2>Step out for a while</h2>
  <p>Switch <strong>Mode Off</strong> above to see the members around you again. Switch it back on to return to the attendees. You stay registered at the conference either way.</p>
  <h2>When it's over</h2>
  <ul>
    <li><strong>Leave Conference</strong> takes you off the attendee list.</li>
    <li>Your connections stay with you after you leave.</li>
  </ul>
  <p class="tip">Keep your profile's job title and industry up to date: they are what other attendees see first.</p>
</main>
</body>
</html>
`;
