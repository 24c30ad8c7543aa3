/** The device's persistent key-value storage of texts. */
export type KeyValueStorage = {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * The stored text (or null) when the storage can tell at once, without
   * waiting: so a screen can draw what it shows in its first frame. Undefined
   * when only getItem can tell (phones) or the read failed.
   */
  peekItem(key: string): string | null | undefined;
};
