/** Random bytes and digests, for ids and the sign-in's PKCE challenge. */
export type CryptoService = {
  /** `count` bytes from the platform's secure random source. */
  randomBytes(count: number): Uint8Array;
  /** The SHA-256 of the text's UTF-8 bytes, in base64 (with padding). */
  sha256Base64(text: string): Promise<string>;
};
