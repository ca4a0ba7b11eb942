/** Messages between the service and its OCR thread. */
export interface OcrJob {
  id: number;
  bytes: Uint8Array;
}

export type OcrAnswer =
  { id: number; text: string } | { id: number; error: 'picture' | 'ocr'; detail: string };
