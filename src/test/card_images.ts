// Business cards drawn as images for the reading tests, the browser journey and the bench: text in
// a system sans-serif font on an 800 × 504 card, the size of a camera crop.
import { Resvg } from '@resvg/resvg-js';

/**
 * The SVG gets this width and height and no viewBox, so one unit in a sample is one pixel, and
 * text placed beyond 800 × 504 is cut off.
 */
export const CARD_WIDTH = 800;
export const CARD_HEIGHT = 504;

/**
 * One line of text on the card. It is never wrapped, so a long text in a large size can run past
 * the right edge.
 */
export interface CardText {
  text: string;
  /**
   * The baseline of the text, not its top: at y 90 and size 44 the letters stand above 90.
   */
  y: number;
  size: number;
  x?: number;
  bold?: boolean;
  color?: string;
}

export interface CardSample {
  title: string;
  /** The device region the numbers are read for. */
  region: 'IT' | 'DE' | 'FR';
  lines: CardText[];
  /**
   * What reading the card should give, which may differ from what is drawn: the French card shows
   * 06 12 34 56 78 and expects +33 6 12 34 56 78.
   */
  expected: { name: string; company: string; phone: string; email: string };
}

/**
 * The ampersand goes first; replaced last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The card as a PNG. */
export function renderCard(lines: readonly CardText[], background = '#FFFFFF'): Buffer {
  const texts = lines
    .map(
      ({ text, y, size, x = 48, bold, color = '#1A202C' }) =>
        `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}"` +
        `${bold ? ' font-weight="bold"' : ''} fill="${color}">${escapeXml(text)}</text>`,
    )
    .join('');
  // SVG paints in document order, so the background comes before the texts or it would cover them.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}">` +
    `<rect width="100%" height="100%" fill="${background}"/>${texts}</svg>`;
  // The generic sans-serif family maps to DejaVu Sans from the system's fonts, so the drawing
  // depends on the fonts installed on the machine.
  return new Resvg(svg, {
    font: {
      loadSystemFonts: true,
      defaultFontFamily: 'DejaVu Sans',
      sansSerifFamily: 'DejaVu Sans',
    },
  })
    .render()
    .asPng();
}

/**
 * The cards differ in what comes first: the person on the Italian one, the company on the other
 * two. Job titles, addresses and the like are drawn but not expected. The Italian fax number
 * differs from the phone only in its last digit, 5679 against 5678, so mixing them up shows.
 */
export const CARD_SAMPLES: CardSample[] = [
  {
    title: 'Italian: name above title above company',
    region: 'IT',
    lines: [
      { text: 'Giulia Rossi', y: 90, size: 44, bold: true },
      { text: 'Direttore Commerciale', y: 135, size: 26, color: '#4A5568' },
      { text: 'Alfa Sistemi S.r.l.', y: 200, size: 30 },
      { text: 'Tel. +39 02 1234 5678', y: 320, size: 22 },
      { text: 'Fax +39 02 1234 5679', y: 355, size: 22 },
      { text: 'giulia.rossi@alfasistemi.it', y: 390, size: 22 },
      { text: 'www.alfasistemi.it', y: 425, size: 22 },
      { text: 'Via Torino 12, 20123 Milano', y: 460, size: 22 },
    ],
    expected: {
      name: 'Giulia Rossi',
      company: 'Alfa Sistemi S.r.l.',
      phone: '+39 02 1234 5678',
      email: 'giulia.rossi@alfasistemi.it',
    },
  },
  {
    title: 'German: the company logo line first',
    region: 'DE',
    lines: [
      { text: 'NORDWERK', y: 86, size: 52, bold: true, color: '#1F4E79' },
      { text: 'Jonas Weber', y: 180, size: 34, bold: true },
      { text: 'Leiter Vertrieb', y: 220, size: 22, color: '#4A5568' },
      { text: 'Telefon +49 711 1234567', y: 330, size: 22 },
      { text: 'j.weber@nordwerk.de', y: 365, size: 22 },
      { text: 'Industriestraße 8, 70565 Stuttgart', y: 400, size: 22 },
    ],
    expected: {
      name: 'Jonas Weber',
      company: 'NORDWERK',
      phone: '+49 711 1234567',
      email: 'j.weber@nordwerk.de',
    },
  },
  {
    // The English data reads "è" as "e", so the asserted words carry no accents.
    title: 'French: mobile number and a legal form',
    region: 'FR',
    lines: [
      { text: 'Atelier Rivoli SARL', y: 80, size: 30, bold: true, color: '#7B341E' },
      { text: 'Claire Dubois', y: 190, size: 40 },
      { text: 'Directrice Marketing', y: 230, size: 22, color: '#4A5568' },
      { text: 'Portable 06 12 34 56 78', y: 350, size: 22 },
      { text: 'claire.dubois@atelier-rivoli.fr', y: 385, size: 22 },
      { text: '18 rue de Rivoli, 75004 Paris', y: 420, size: 22 },
    ],
    expected: {
      name: 'Claire Dubois',
      company: 'Atelier Rivoli SARL',
      phone: '+33 6 12 34 56 78',
      email: 'claire.dubois@atelier-rivoli.fr',
    },
  },
];
