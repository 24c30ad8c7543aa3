/*
 * Tests the phone's photo picker with the system library and the image manipulator both replaced
 * by mocks, so no real picture is decoded. The mocks feed in a chosen photo or an error, and the
 * tests then check the crop, the scaling, the returned text and the kind of each failure.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { centredSquare } from './crop';
import { PhotoPickError, pickSquarePhoto } from './index';

// Jest lifts these mock calls above the imports, so the picker module already receives the fakes
// when it loads.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/**
 * Passing { base64: undefined } replaces the default and gives a save that succeeds without image
 * data.
 */
function fakeContext(saved: { base64?: string } = { base64: 'c3F1YXJl' }) {
  const saveAsync = jest.fn().mockResolvedValue({ uri: 'file:///out.jpg', width: 500, height: 500, ...saved });
  const context = {
    crop: jest.fn(),
    resize: jest.fn(),
    renderAsync: jest.fn().mockResolvedValue({ saveAsync }),
  };
  context.crop.mockReturnValue(context);
  context.resize.mockReturnValue(context);
  manipulate.mockReturnValue(context);
  return { context, saveAsync };
}

function picked(width: number, height: number) {
  return { canceled: false, assets: [{ uri: 'file:///photo.jpg', width, height }] };
}

// Clears recorded calls but keeps the mocked results, so each test that picks a photo sets its
// own.
beforeEach(() => jest.clearAllMocks());

// An odd remainder is rounded down: for 801 × 1000 the spare height is 199, and half of it, 99.5,
// becomes 99.
test.each([
  ['a landscape photo', 1200, 800, { originX: 200, originY: 0, width: 800, height: 800 }],
  ['a portrait photo', 801, 1000, { originX: 0, originY: 99, width: 801, height: 801 }],
  ['a square photo', 500, 500, { originX: 0, originY: 0, width: 500, height: 500 }],
])('the centred square of %s', (_name, width, height, square) => {
  expect(centredSquare(width, height)).toEqual(square);
});

test('asks for one photo, crops it square, scales it to 500 and returns JPEG base64', async () => {
  // The picked photo is deliberately not square, so the crop has something to cut: (1200 - 800) /
  // 2 = 200 from the left.
  launch.mockResolvedValue(picked(1200, 800));
  const { context, saveAsync } = fakeContext();
  await expect(pickSquarePhoto()).resolves.toBe('c3F1YXJl');
  expect(launch).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false, allowsEditing: true, aspect: [1, 1] }),
  );
  expect(manipulate).toHaveBeenCalledWith('file:///photo.jpg');
  expect(context.crop).toHaveBeenCalledWith({ originX: 200, originY: 0, width: 800, height: 800 });
  expect(context.resize).toHaveBeenCalledWith({ width: 500, height: 500 });
  expect(saveAsync).toHaveBeenCalledWith(expect.objectContaining({ base64: true, format: 'jpeg' }));
});

// The set-up is passed as functions so that it runs inside each test, after the mocks are cleared.
test.each([
  ['a cancel', () => launch.mockResolvedValue({ canceled: true, assets: null }), 'cancelled'],
  ['a picker error', () => launch.mockRejectedValue(new Error('no access')), 'failed'],
  [
    'an image that cannot be encoded',
    () => {
      launch.mockResolvedValue(picked(600, 600));
      fakeContext({ base64: undefined });
    },
    'failed',
  ],
])('%s rejects with its kind', async (_name, arrange, kind) => {
  arrange();
  // Turns the rejection into a plain value, so its class and kind can both be checked. Should the
  // pick succeed, the value would be a string and fail the class check.
  const outcome = pickSquarePhoto().catch((error: unknown) => error);
  const error = await outcome;
  expect(error).toBeInstanceOf(PhotoPickError);
  expect((error as PhotoPickError).kind).toBe(kind);
});
