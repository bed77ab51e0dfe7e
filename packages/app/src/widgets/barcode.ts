import type { BarcodeDetection } from '@quilvex/core/platform/index';

/** The first code of a detection whose raw value is not blank, trimmed; null when there is none. */
export function firstBarcode(detections: readonly BarcodeDetection[]): string | null {
  for (const d of detections) {
    const v = typeof d.rawValue === 'string' ? d.rawValue.trim() : '';
    if (v !== '') return v;
  }
  return null;
}
