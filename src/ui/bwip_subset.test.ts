/*
 * Holds the generated bwip-js subset against the installed library: its encoder list, version,
 * licence notice and drawings. The drawing function takes the encoder module as an argument, so
 * the same app code runs once with the subset and once with the whole library.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { BWIP_ID, drawBarcode, type Symbology } from './barcode_logic';
import * as subset from './bwip_subset';

const LIBRARY = join(__dirname, '..', '..', 'node_modules', 'bwip-js');

// The whole library, to compare with.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const full = require('bwip-js/browser') as Pick<typeof subset, 'toSVG'>;

describe('the bwip-js subset (run npm run bwip when this fails)', () => {
  it('holds the encoders of every symbology drawn, and no others', () => {
    // The set allows for symbologies that share an encoder. The subset's own list is not
    // deduplicated, so an encoder listed twice there fails too.
    expect([...subset.BCIDS].sort()).toEqual([...new Set(Object.values(BWIP_ID))].sort());
  });

  it('was cut from the bwip-js installed', () => {
    const { version } = JSON.parse(readFileSync(join(LIBRARY, 'package.json'), 'utf8')) as {
      version: string;
    };
    // Only the part before the first space is the version number.
    expect(subset.BWIPJS_VERSION.split(' ')[0]).toBe(version);
  });

  it('keeps the licence notice of bwip-js', () => {
    // Read as text, since a notice in the source cannot be seen through an import.
    const text = readFileSync(join(__dirname, 'bwip_subset.js'), 'utf8');
    expect(text).toContain('Copyright (c) 2011-2026 Mark Warren');
    expect(text).toContain('Permission is hereby granted, free of charge');
  });

  it.each<[string, string, Symbology]>([
    ['EAN_13', '8001234567897', 'EAN-13'],
    ['UPC_A', '036000291452', 'UPC-A'],
    ['EAN_8', '96385074', 'EAN-8'],
    ['UPC_E', '01234565', 'UPC-E'],
    ['CODE_128', 'Kavlo-42 tessera', 'Code 128'],
    ['CODE_39', 'CARD 123-X', 'Code 39'],
    ['CODE_93', 'TESSERA-93', 'Code 93'],
    ['QR_CODE', 'https://kavlo.test/c/1', 'QR Code'],
    ['PDF_417', 'M1ROSSI/MARIO E1A2B3C', 'PDF417'],
    ['AZTEC', 'Tessera 2026 #4711', 'Aztec'],
    ['DATA_MATRIX', 'KV-0042-7788', 'Data Matrix'],
    ['ITF', '10012345678902', 'ITF'],
    ['CODABAR', 'A40156B', 'Codabar'],
  ])('draws %s exactly as the whole library does', (type, value, symbology) => {
    const drawn = drawBarcode(value, type, subset);
    // Also proves that something was drawn; otherwise two missing drawings would compare equal
    // below.
    expect(drawn?.symbology).toBe(symbology);
    expect(drawn?.svg).toBe(drawBarcode(value, type, full)?.svg);
  });

  it('refuses an encoder it does not hold', () => {
    expect(() => subset.toSVG({ bcid: 'maxicode', text: 'x' })).toThrow('unknown encoder');
  });
});
