// Other apps of the device that this app hands work to.

export interface SystemApps {
  /**
   * Offers an app-private file to another app of the device (a viewer). True when one took it;
   * false when none could; other failures propagate.
   */
  openFile(path: string, mimeType: string): Promise<boolean>;
  /** Opens this app's page of the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}
