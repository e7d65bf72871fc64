/** One barcode as the camera reports it; the raw text may be missing. */
export type ScannedBarcode = { readonly rawValue?: string | null };

/** One report of the scanner: the barcodes seen together in one frame. */
export type ScanDetection = { readonly barcodes: readonly ScannedBarcode[] };

export type QrScannerProps = {
  /** Called for every report, repeatedly while a code stays in view. */
  onScan: (detection: ScanDetection) => void;
};
