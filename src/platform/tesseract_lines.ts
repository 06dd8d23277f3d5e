// How tesseract.js reads a card, and its lines in the shape every recogniser answers.
import type { RecognizedLine } from './types';

/**
 * Sparse text: a card is a few separate lines in blocks anywhere on it. The library's default
 * (one uniform block) drops a large logo line above the rest.
 */
export const TESSERACT_PARAMETERS = { tessedit_pageseg_mode: '11' } as const;

interface Bbox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The part of a tesseract.js result with `blocks` output that holds the lines. */
export interface TesseractPage {
  blocks: { paragraphs: { lines: { text: string; bbox: Bbox }[] }[] }[] | null;
}

export function tesseractLines(page: TesseractPage): RecognizedLine[] {
  return (page.blocks ?? []).flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines
        .map(({ text, bbox }) => ({
          text: text.trim(),
          box: { left: bbox.x0, top: bbox.y0, width: bbox.x1 - bbox.x0, height: bbox.y1 - bbox.y0 },
        }))
        .filter((line) => line.text !== ''),
    ),
  );
}
