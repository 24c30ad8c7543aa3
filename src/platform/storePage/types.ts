export type StorePageTarget = {
  /** Shown nowhere today; kept so a store that searches by name can use it. */
  appName: string;
  appStoreId: string;
  playStoreId: string;
};

/** Opens the app's page in the store of the device; rejects when it could not be opened. */
export type OpenStorePage = (target: StorePageTarget) => Promise<void>;
