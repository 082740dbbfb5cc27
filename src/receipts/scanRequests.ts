// What the scan screen's hosts hand it: open requests from the receipts-scan-open event.

export interface ScanOpenRequest {
  id: number;
  source: 'camera' | 'gallery' | null;
  expenseId?: string | null;
}

export interface ScanOpenDetail {
  source?: 'camera' | 'gallery';
  expenseId?: string;
}

export const sourceOf = (detail: unknown): 'camera' | 'gallery' | null => {
  const s = (detail as ScanOpenDetail | null)?.source;
  return s === 'camera' || s === 'gallery' ? s : null;
};

export interface ProductPhoto {
  photoUrl: string;
  photoPath: string;
  ocrText: string;
}
