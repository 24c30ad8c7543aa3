export type FileDownload = {
  /**
   * Saves the content at `url` to a temporary file, reads it back as base64
   * text and deletes the file. Rejects when the download or the read fails.
   */
  downloadAsBase64(url: string): Promise<string>;
};
