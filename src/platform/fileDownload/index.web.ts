// Web: the browser has no file system to download into, so the content is
// read straight from the answer; nothing is left behind to delete.
import type { FileDownload } from './types';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The download could not be read'));
    reader.readAsDataURL(blob);
  });
}

export const fileDownload = {
  async downloadAsBase64(url: string): Promise<string> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
    const dataUrl = await readAsDataUrl(await response.blob());
    const comma = dataUrl.indexOf(',');
    const base64 = comma >= 0 ? dataUrl.slice(comma + 1) : '';
    if (base64 === '') throw new Error('The download was empty');
    return base64;
  },
} satisfies FileDownload;

export const { downloadAsBase64 } = fileDownload;
