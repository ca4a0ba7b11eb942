/** Messages between the service and its OCR thread. */
export interface OcrJob {
  id: number;
  bytes: Uint8Array;
}

/** One line the OCR read, with where it stands on the picture (pixels). */
export interface OcrLine {
  text: string;
  left: number;
  right: number;
  height: number;
}

export type OcrAnswer =
  { id: number; lines: OcrLine[] } | { id: number; error: 'picture' | 'ocr'; detail: string };
