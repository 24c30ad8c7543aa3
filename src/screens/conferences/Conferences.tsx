// Profile.Conferences: join a conference by its code or, while attending one,
// its details or its own page, with the controls to step out and to leave.
import { changeConfCode, conferenceDetails, joinConference, leaveConference, pauseConference } from '@/operations';
import { isWillAppear, useScreenEvents } from '@/screens/connections/useScreenEvents';
import { useDispatch, useProjection, useStore } from '@/store/binding';
import type { State } from '@/store/store';
import type { ScreenProps } from '@/types/navigator';

import { ConferenceInfoView } from './ConferenceInfoView';
import { ConferenceJoinView } from './ConferenceJoinView';
import { ConferencePageView } from './ConferencePageView';

const project = (state: State) => ({
  token: state.auth.token ?? '',
  code: state.conference.code,
  conference: state.conference.conferenceData,
  loading: state.conference.loading,
  error: state.conference.error,
  paused: state.conference.paused,
});

export default function ConferencesScreen({ navigator }: ScreenProps) {
  const view = useProjection(project);
  const dispatch = useDispatch();
  const store = useStore();

  // Each appearance (the first included) refreshes the details and the count.
  useScreenEvents(navigator, (event) => {
    if (!isWillAppear(event)) return;
    const { conferenceData, code } = store.getState().conference;
    if (conferenceData) dispatch(conferenceDetails(code));
  });

  const leave = () => {
    // The page view has no spinner, so a second tap must not send a second leave.
    if (store.getState().conference.loading) return;
    dispatch(leaveConference(view.token, view.code));
  };
  const pause = () => dispatch(pauseConference());

  if (!view.conference) {
    return (
      <ConferenceJoinView
        code={view.code}
        error={view.error}
        loading={view.loading}
        onChangeCode={(code) => dispatch(changeConfCode(code))}
        onJoin={() => dispatch(joinConference(view.token, view.code))}
      />
    );
  }

  const htmlUrl = view.conference.htmlUrl ?? '';
  if (htmlUrl === '') {
    return (
      <ConferenceInfoView
        conference={view.conference}
        loading={view.loading}
        paused={view.paused}
        // Only a failed leave writes here while a conference is held.
        error={view.error}
        onLeave={leave}
        onPause={pause}
      />
    );
  }
  return (
    <ConferencePageView
      htmlUrl={htmlUrl}
      name={view.conference.name ?? ''}
      paused={view.paused}
      error={view.loading ? '' : view.error}
      onLeave={leave}
      onPause={pause}
    />
  );
}
