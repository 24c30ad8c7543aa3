export type DeviceInfo = {
  /**
   * This installation's id: 128 random bits as 32 hex digits, made on first
   * use and kept on the device. The backend hands a sign-in token to whoever
   * presents a registered id, so it is a secret and never a hardware id.
   */
  getDeviceId(): Promise<string>;
  /** The device maker's name ("Apple", the Android maker, or "Web"). */
  getManufacturer(): string;
};

/** Where an installation's id is kept. */
export type IdVault = {
  read(): Promise<string | null>;
  write(id: string): Promise<void>;
};
