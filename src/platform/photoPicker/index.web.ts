// Web: a file chooser and a canvas. The browser's picker cannot crop, so the
// centred square is cut and scaled here, then encoded as JPEG.
import { colors } from '@/theme/colors';

import { centredSquare } from './crop';
import { PHOTO_SIZE, PhotoPickError, type PhotoPicker } from './types';

export { PhotoPickError } from './types';

let pending: { input: HTMLInputElement; reject: (error: Error) => void } | undefined;

function chooseFile(): Promise<File> {
  // A chooser left open by an earlier tap is given up in favour of this one.
  if (pending) {
    pending.input.remove();
    pending.reject(new PhotoPickError('cancelled'));
    pending = undefined;
  }
  return new Promise<File>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = false;
    input.style.display = 'none';
    // Kept in the page while open, so automated browsers can hand it a file.
    input.setAttribute('data-photo-picker', 'true');
    const finish = () => {
      input.remove();
      if (pending?.input === input) pending = undefined;
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file) resolve(file);
      else reject(new PhotoPickError('cancelled'));
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new PhotoPickError('cancelled'));
    });
    pending = { input, reject };
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new PhotoPickError('failed', 'not a readable image'));
    };
    image.src = url;
  });
}

async function pickSquarePhoto(size: number = PHOTO_SIZE): Promise<string> {
  const file = await chooseFile();
  const image = await loadImage(file);
  if (image.naturalWidth === 0 || image.naturalHeight === 0) {
    throw new PhotoPickError('failed', 'empty image');
  }
  const square = centredSquare(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new PhotoPickError('failed', 'no canvas');
  // JPEG has no transparency: transparent pixels become white, not black.
  context.fillStyle = colors.background;
  context.fillRect(0, 0, size, size);
  context.drawImage(image, square.originX, square.originY, square.width, square.height, 0, 0, size, size);
  const dataUrl = canvas.toDataURL('image/jpeg', 0.85);
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:image/jpeg') || comma < 0) {
    throw new PhotoPickError('failed', 'could not encode JPEG');
  }
  return dataUrl.slice(comma + 1);
}

export const photoPicker = { pickSquarePhoto } satisfies PhotoPicker;
export { pickSquarePhoto };
