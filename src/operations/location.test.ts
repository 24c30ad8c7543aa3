/*
 * Drives `getLocation` and `uploadLocation` through a recording store, with the device position
 * mocked and the backend scripted. The thread through the tests is the `uploading` flag of the
 * `locations` slice: an operation sets it before any waiting and clears it on success and on
 * failure. Both operations read the flag from the slice passed in as an argument, so each dispatch
 * here hands over a fresh `rec.state().locations`.
 */
import * as location from '@/platform/location';
import { logSink } from '@/platform/log';
import { createRecordingStore } from '@/testing/recordingStore';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import { getLocation, uploadLocation } from './location';

// The real types module is spread in so that its runtime exports stay usable, while the device
// call becomes a mock each test can script.
jest.mock('@/platform/location', () => ({
  ...jest.requireActual('@/platform/location/types'),
  getCurrentPosition: jest.fn(),
}));

const getCurrentPosition = location.getCurrentPosition as jest.Mock;
const aPosition = (latitude = 51.5, longitude = -0.12) => ({
  coords: { latitude, longitude, accuracy: 5, altitude: null, heading: null, speed: null },
  timestamp: 0,
});

const server = useScriptedBackend();
useSilentLog('warn');
// `mockReset` drops the scripted result as well as the recorded calls, so a position resolved in
// one test cannot feed another.
beforeEach(() => {
  getCurrentPosition.mockReset();
});

describe('uploadLocation', () => {
  it('posts the position with the token and releases the guard', async () => {
    const rec = createRecordingStore();
    server.reply('locations/v2', { body: { status: 'success' } });
    rec.dispatch(uploadLocation('t', aPosition(), rec.state().locations));
    // Checked before `settle` on purpose: an async function runs synchronously up to its first
    // `await`, so the guard is already set when `dispatch` returns.
    expect(rec.state().locations.uploading).toBe(true);
    await settle();
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: 'locations/v2',
      body: { token: 't', location: { lat: 51.5, lon: -0.12 } },
    });
    expect(rec.types()).toEqual(['LOCATION_UPLOADING', 'LOCATION_UPDATED']);
    expect(rec.state().locations.uploading).toBe(false);
  });

  // The coordinates 1,1 and 2,2 tell the two reports apart: the one request must carry the first,
  // which shows that the second was dropped and not queued.
  it('drops a position that arrives while an upload is under way', async () => {
    const rec = createRecordingStore();
    server.reply('locations/v2', { body: {} });
    rec.dispatch(uploadLocation('t', aPosition(1, 1), rec.state().locations));
    // The second report reads the guard the first one set.
    rec.dispatch(uploadLocation('t', aPosition(2, 2), rec.state().locations));
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].body).toMatchObject({ location: { lat: 1, lon: 1 } });
  });

  it('releases the guard after a failed upload, so the next position goes out', async () => {
    const rec = createRecordingStore();
    // The replies are used in turn: the first upload gets the 500, the second the accepted answer.
    server.reply('locations/v2', { status: 500, body: { message: 'down' } }, { body: {} });
    rec.dispatch(uploadLocation('t', aPosition(), rec.state().locations));
    await settle();
    expect(rec.types()).toEqual(['LOCATION_UPLOADING', 'LOCATION_FAILED']);
    expect(logSink.warn).toHaveBeenCalledWith('error uploading location', 'down');
    // The slice is read again here; the one read before the first upload would not show whether
    // the failure cleared the guard.
    rec.dispatch(uploadLocation('t', aPosition(), rec.state().locations));
    await settle();
    expect(server.requests).toHaveLength(2);
  });
});

describe('getLocation', () => {
  it('asks for a fresh, accurate position within 20 seconds and uploads it', async () => {
    const rec = createRecordingStore();
    getCurrentPosition.mockResolvedValue(aPosition(40, 20));
    // An empty body still counts as accepted, because `upload` looks at `result.ok` and reads
    // nothing from the body.
    server.reply('locations/v2', { body: {} });
    rec.dispatch(getLocation('t', rec.state().locations));
    await settle();
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 20000, maximumAge: 1000 });
    expect(server.requests[0].body).toEqual({ token: 't', location: { lat: 40, lon: 20 } });
    expect(rec.types()).toEqual(['LOCATION_UPLOADING', 'LOCATION_UPDATED']);
  });

  it('does nothing while an upload is under way', async () => {
    // The slice is preloaded as busy, so the early return is tested without a real upload. With no
    // action dispatched, the running upload keeps its guard.
    const rec = createRecordingStore({ locations: { uploading: true } });
    rec.dispatch(getLocation('t', rec.state().locations));
    await settle();
    expect(getCurrentPosition).not.toHaveBeenCalled();
    expect(rec.actions).toEqual([]);
  });

  // The guard is set before the position is asked for, so a rejected position has to clear it too,
  // or later positions would all be dropped.
  it('releases the guard when no position can be found', async () => {
    const rec = createRecordingStore();
    getCurrentPosition.mockRejectedValue({ code: 3, message: 'timed out' });
    rec.dispatch(getLocation('t', rec.state().locations));
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(rec.types()).toEqual(['LOCATION_UPLOADING', 'LOCATION_FAILED']);
    expect(logSink.warn).toHaveBeenCalledWith('error getting location', { code: 3, message: 'timed out' });
  });
});
