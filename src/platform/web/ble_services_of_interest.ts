/**
 * Services the app may open on a device picked in the browser's chooser: the
 * device's own link service and the standard ones the details dialog names.
 * The browser hides every service not named here.
 */
export const SERVICE_UUIDS_OF_INTEREST: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000180a-0000-1000-8000-00805f9b34fb',
  '0000180f-0000-1000-8000-00805f9b34fb',
  '0000180d-0000-1000-8000-00805f9b34fb',
];
