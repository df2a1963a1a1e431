/**
 * The camera barcode scanner. Every scanner of the hub opens it the same way (back camera, camera
 * switch and torch buttons, no history, QR code and PDF417, a short display of the read text and a
 * beep); only the torch's starting state differs.
 */
export interface ScanSettings {
  torchOn: boolean;
  /**
   * Keeps the camera open between reads: each read is handed to `onRead` and scanning goes on until
   * Cancel (the scan then ends cancelled). The same code seen again within `repeatGapMs` is ignored.
   * `panel`, when given, is shown over the camera picture meanwhile (what the reads came to).
   */
  keepGoing?: { onRead(text: string): void; panel?: HTMLElement };
}

/** A code in front of a camera that keeps scanning is read once: again only after this long out of sight. */
export const repeatGapMs = 3000;

export type ScanResult = { text: string } | { error: string } | { cancelled: true };

export interface BarcodeScanner {
  scan(settings: ScanSettings): Promise<ScanResult>;
  /** Loads what scanning needs ahead of the first scan, so a screen that must scan with no network can. */
  prepare?(): Promise<void>;
}

/** The prompt shown over the camera picture. */
export const scanPrompt = 'Place a barcode inside the scan area';

/** How long the read text stays on screen before the scanner closes. */
export const readTextShownMs = 500;

let openScanCancel: (() => void) | undefined;

/** Marks a scan as open until the returned function is called; the device's back button cancels it. */
export function whileScanning(cancel: () => void): () => void {
  openScanCancel = cancel;
  return () => {
    if (openScanCancel === cancel) openScanCancel = undefined;
  };
}

/** Cancels the open scan, if there is one: true when it did. */
export function cancelOpenScan(): boolean {
  const cancel = openScanCancel;
  cancel?.();
  return cancel !== undefined;
}
