// One photo from the device, cropped square and scaled, as base64 JPEG data
// (no data-URL prefix). Cancelling or any error rejects.
export type PhotoPickErrorKind = 'cancelled' | 'failed';

export class PhotoPickError extends Error {
  readonly kind: PhotoPickErrorKind;

  constructor(kind: PhotoPickErrorKind, detail?: string) {
    super(detail ? `${kind}: ${detail}` : kind);
    this.name = 'PhotoPickError';
    this.kind = kind;
  }
}

export type PhotoPicker = {
  /** Lets the member choose one photo; resolves with `size`×`size` JPEG data in base64. */
  pickSquarePhoto(size?: number): Promise<string>;
};

export const PHOTO_SIZE = 500;
