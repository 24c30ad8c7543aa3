// Phones: the system photo library with its square crop, then our own centred
// crop and scale so the result is exactly the size asked for.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { centredSquare } from './crop';
import { PHOTO_SIZE, PhotoPickError, type PhotoPicker } from './types';

export { PhotoPickError } from './types';

async function pickSquarePhoto(size: number = PHOTO_SIZE): Promise<string> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    });
  } catch (error) {
    throw new PhotoPickError('failed', String(error));
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  // Thrown between the two try blocks, so it keeps the kind 'cancelled' instead of being rewrapped
  // as 'failed'.
  if (!asset) throw new PhotoPickError('cancelled');
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    // Cropping comes before the resize so the scaling is even: 4000 × 3000 is cut to 3000 × 3000
    // starting at x 500, y 0. When a dimension is reported as zero there is no square to compute,
    // and the crop is skipped.
    if (asset.width > 0 && asset.height > 0) context.crop(centredSquare(asset.width, asset.height));
    context.resize({ width: size, height: size });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ base64: true, format: SaveFormat.JPEG, compress: 0.85 });
    // Caught just below, so callers see a PhotoPickError of kind 'failed' here too.
    if (!saved.base64) throw new Error('no image data');
    return saved.base64;
  } catch (error) {
    throw new PhotoPickError('failed', String(error));
  }
}

export const photoPicker = { pickSquarePhoto } satisfies PhotoPicker;
export { pickSquarePhoto };
