/*
 * Follows a barcode from its type name to pixels: the symbology chosen, the value drawn or moved
 * to Code 128, the component once bwip-js is ready, and the finished image read by a decoder. The
 * read-back part turns each SVG into a PNG with Resvg and gives it to zxing-wasm, so the drawing
 * is judged by a library other than the one that made it. One bwip-js module, loaded before the
 * first test, serves the direct calls to drawBarcode, while the component gets it through its own
 * hook.
 */
import { Resvg } from '@resvg/resvg-js';
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { join } from 'path';
import { TextDecoder as NodeTextDecoder } from 'util';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { Barcode } from './barcode';
import { fetchBwip, type Bwip } from './bwip_module';
import { _getBarcode, barcodeShape, drawBarcode, type Symbology } from './barcode_logic';

// The very module the app draws with.
let bwip: Bwip;
// The it.each tables are built before this runs, so bwip may be read only inside the test bodies.
beforeAll(async () => {
  bwip = await fetchBwip();
});

describe('_getBarcode', () => {
  // Names match exactly, case included: EAN13 and qrcode are not in the table and give Code 128.
  // The toString row guards the own-property check, since a plain lookup would find the method
  // inherited from Object.prototype.
  it.each<[string, Symbology]>([
    ['ean13', 'EAN-13'],
    ['upcA', 'UPC-A'],
    ['ean8', 'EAN-8'],
    ['upcE', 'UPC-E'],
    ['code39', 'Code 39'],
    ['qrCode', 'QR Code'],
    ['EAN_13', 'EAN-13'],
    ['UPC_A', 'UPC-A'],
    ['EAN_8', 'EAN-8'],
    ['UPC_E', 'UPC-E'],
    ['CODE_128', 'Code 128'],
    ['CODE_39', 'Code 39'],
    ['CODE_93', 'Code 93'],
    ['QR_CODE', 'QR Code'],
    ['PDF_417', 'PDF417'],
    ['AZTEC', 'Aztec'],
    ['DATA_MATRIX', 'Data Matrix'],
    ['ITF', 'ITF'],
    ['CODABAR', 'Codabar'],
    ['EAN13', 'Code 128'],
    ['qrcode', 'Code 128'],
    ['toString', 'Code 128'],
  ])('%s draws %s', (name, symbology) => {
    expect(_getBarcode(name)).toBe(symbology);
  });
});

describe('drawBarcode', () => {
  // The columns are label, value and type name, then the expected symbology, text and height. A
  // rejected value keeps its text under Code 128, while an accepted one may gain digits:
  // 800123456789 has the weighted sum 103, so its check digit is 10 - 3 = 7.
  it.each<[string, string, string | null, Symbology, string, number]>([
    ['ean13 with a wrong check digit', '8001234567891', 'ean13', 'Code 128', '8001234567891', 85],
    [
      'ean13 of 12 digits, check digit appended',
      '800123456789',
      'ean13',
      'EAN-13',
      '8001234567897',
      85,
    ],
    ['a null type with 13 valid digits', '8001234567897', null, 'EAN-13', '8001234567897', 85],
    ["the form's EAN_13", '8001234567897', 'EAN_13', 'EAN-13', '8001234567897', 85],
    [
      'qrCode, 120 high',
      'https://kavlo.test/c/1',
      'qrCode',
      'QR Code',
      'https://kavlo.test/c/1',
      120,
    ],
    ['EAN-8 of 7 digits', '9638507', 'EAN_8', 'EAN-8', '96385074', 85],
    ['UPC-A of 11 digits', '03600029145', 'upcA', 'UPC-A', '036000291452', 85],
    ['EAN-13 of the wrong length', '80012345678', 'EAN_13', 'Code 128', '80012345678', 85],
    ['Code 39 with lower case letters', 'abc', 'code39', 'Code 128', 'abc', 85],
    ['UPC-E typed as six digits, expanded', '123456', 'UPC_E', 'UPC-E', '01234565', 85],
    ['UPC-E of seven digits, check digit appended', '0123456', 'UPC_E', 'UPC-E', '01234565', 85],
    ['UPC-E with a wrong check digit', '01234567', 'UPC_E', 'Code 128', '01234567', 85],
    ['UPC-E outside number systems 0 and 1', '2123456', 'UPC_E', 'Code 128', '2123456', 85],
    ['a six-digit value with no type', '123456', null, 'UPC-E', '01234565', 85],
    ['ITF of an odd length', '12345', 'ITF', 'Code 128', '12345', 85],
    ['Codabar with no start and stop', '40156', 'CODABAR', 'Codabar', 'A40156A', 85],
    ['Codabar with letters inside', 'A12X4B', 'CODABAR', 'Code 128', 'A12X4B', 85],
    ['Aztec, square', 'AZ-1', 'AZTEC', 'Aztec', 'AZ-1', 120],
    ['PDF417, in proportion', 'PDF-1', 'PDF_417', 'PDF417', 'PDF-1', 100],
  ])('%s', (_label, value, type, symbology, text, height) => {
    // The SVG is left out of this comparison; the read-back tests below cover it.
    expect(drawBarcode(value, type, bwip)).toMatchObject({ symbology, text, height });
  });

  it('draws nothing for an empty value', () => {
    // Code 128 lets an empty value through encodedValue unchanged, so the null depends on the
    // renderer throwing on both tries.
    expect(drawBarcode('', 'CODE_128', bwip)).toBeNull();
  });

  it('shows the drawn symbology with the human-readable text once bwip-js has loaded', async () => {
    render(<Barcode value="800123456789" typeName="EAN_13" />);
    // The component first shows its pending state, so the drawing has to be awaited; the text
    // after it can be read at once.
    expect(await screen.findByTestId('barcode-EAN-13')).toBeTruthy();
    expect(screen.getByTestId('barcode-text')).toHaveTextContent('8001234567897');
  });
});

/** UPC-E written out in full as GTIN-13, the way the decoder reports it. */
function upcEExpanded(upce: string): string {
  const [ns, d1, d2, d3, d4, d5, d6] = upce.slice(0, 7);
  // The last of the six digits tells where the zeros were left out. For 01234565 it is 6, so the
  // body is 12345, four zeros and 6, that is 1234500006.
  const body =
    d6 <= '2'
      ? `${d1}${d2}${d6}0000${d3}${d4}${d5}`
      : d6 === '3'
        ? `${d1}${d2}${d3}00000${d4}${d5}`
        : d6 === '4'
          ? `${d1}${d2}${d3}${d4}00000${d5}`
          : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  // A leading 0, the number system, ten body digits and the check digit make 13: 01234565 becomes
  // 0012345000065.
  return `0${ns}${body}${upce[7]}`;
}

describe('the drawn barcode reads back', () => {
  const runtime = globalThis as { TextDecoder: unknown };
  // Kept at collection time, before beforeAll swaps the global, so that afterAll can restore it.
  const expoDecoder = runtime.TextDecoder;
  // The decoder reads UTF-16 text, which the preset's UTF-8-only TextDecoder lacks.
  beforeAll(() => {
    runtime.TextDecoder = NodeTextDecoder;
    const wasm = readFileSync(
      join(
        __dirname,
        '..',
        '..',
        'node_modules',
        'zxing-wasm',
        'dist',
        'reader',
        'zxing_reader.wasm',
      ),
    );
    // A Node Buffer can be a view into a larger ArrayBuffer, so exactly the file's bytes are cut
    // out. The module starts loading here instead of at the first read.
    prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
      fireImmediately: true,
    });
  });
  afterAll(() => {
    runtime.TextDecoder = expoDecoder;
  });

  // The columns are type name, value, the decoder's format name and the text it should report. The
  // last row has a wrong check digit and must come back unchanged as Code 128.
  it.each<[string, string, string, string]>([
    ['ean13', '8001234567897', 'EAN13', '8001234567897'],
    ['EAN_13', '800123456789', 'EAN13', '8001234567897'],
    // The decoder writes UPC codes out as GTIN-13, a 0 in front.
    ['upcA', '036000291452', 'UPCA', '0036000291452'],
    ['EAN_8', '96385074', 'EAN8', '96385074'],
    ['upcE', '01234565', 'UPCE', upcEExpanded('01234565')],
    ['CODE_128', 'Kavlo-42 tessera', 'Code128', 'Kavlo-42 tessera'],
    ['code39', 'CARD 123-X', 'Code39', 'CARD 123-X'],
    ['UPC_E', '123456', 'UPCE', upcEExpanded('01234565')],
    ['CODE_39', 'CARD 123-X', 'Code39', 'CARD 123-X'],
    ['CODE_93', 'TESSERA-93', 'Code93', 'TESSERA-93'],
    ['qrCode', 'https://kavlo.test/c/1', 'QRCode', 'https://kavlo.test/c/1'],
    ['QR_CODE', 'KAVLO:4711', 'QRCode', 'KAVLO:4711'],
    ['PDF_417', 'M1ROSSI/MARIO E1A2B3C', 'PDF417', 'M1ROSSI/MARIO E1A2B3C'],
    ['AZTEC', 'Tessera 2026 #4711', 'Aztec', 'Tessera 2026 #4711'],
    ['DATA_MATRIX', 'KV-0042-7788', 'DataMatrix', 'KV-0042-7788'],
    ['ITF', '10012345678902', 'ITF', '10012345678902'],
    ['CODABAR', 'A40156B', 'Codabar', 'A40156B'],
    ['ean13', '8001234567891', 'Code128', '8001234567891'],
  ])('%s %s decodes as %s', async (type, value, format, text) => {
    const drawing = drawBarcode(value, type, bwip)!;
    // Drawn at the size the detail shows it, a 320-wide box, 85 to 120 high, on a 3× screen.
    const shape = barcodeShape(drawing.symbology);
    // Linear codes are stretched to 960 by 255, three times 320 by 85, without keeping
    // proportions, as the component does.
    const svg =
      shape === 'linear'
        ? drawing.svg.replace('<svg ', '<svg preserveAspectRatio="none" width="960" height="255" ')
        : drawing.svg;
    // The linear SVG already carries its pixel size; the others are scaled by height, 360 for a
    // square code and 300 for PDF417.
    const png = new Resvg(svg, {
      background: '#FFFFFF',
      fitTo:
        shape === 'linear' ? { mode: 'original' } : { mode: 'height', value: drawing.height * 3 },
    })
      .render()
      .asPng();
    // Asked for that one symbology: a UPC-A is otherwise reported as its EAN-13 superset.
    const results = await readBarcodes(new Uint8Array(png), {
      tryHarder: true,
      formats: [format as 'EAN13'],
    });
    // The whole list is compared, so finding nothing or a second code fails as well as a wrong
    // text.
    expect(results.map((r) => [r.format, r.text])).toEqual([[format, text]]);
  });
});
