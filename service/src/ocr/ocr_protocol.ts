/** Messages between the service and its OCR process. */
export interface OcrJob {
  id: number;
  bytes: Uint8Array;
}

/** One line the OCR read, with where it stands on the picture (pixels). */
export interface OcrLine {
  text: string;
  left: number;
  right: number;
  top: number;
  /** Middle of the line, across its length. */
  centre: number;
  /** Height of its characters. */
  height: number;
}

export type OcrAnswer =
  { id: number; lines: OcrLine[] } | { id: number; error: 'picture' | 'ocr'; detail: string };
