/**
 * @jest-environment node
 */
// Drawn cards through the real tesseract.js (the browser's engine, here in Node with the English
// data from its package), then the parser.
import { join } from 'path';

import Tesseract from 'tesseract.js';

import {
  TESSERACT_PARAMETERS,
  tesseractLines,
  type TesseractPage,
} from '../../platform/tesseract_lines';
import { CARD_SAMPLES, renderCard } from '../../test/card_images';
import { readCard } from './card_reader';

jest.setTimeout(120_000);

let worker: Tesseract.Worker;

beforeAll(async () => {
  worker = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
    langPath: join(__dirname, '../../../node_modules/@tesseract.js-data/eng/4.0.0_best_int'),
    cacheMethod: 'none',
    gzip: true,
  });
  await worker.setParameters(TESSERACT_PARAMETERS as Partial<Tesseract.WorkerParams>);
});

afterAll(async () => {
  await worker?.terminate();
});

it.each(CARD_SAMPLES.map((sample) => [sample.title, sample] as const))('%s', async (_, sample) => {
  const { data } = await worker.recognize(renderCard(sample.lines), {}, { blocks: true });
  const fields = readCard(tesseractLines(data as unknown as TesseractPage), sample.region);
  expect(fields).toMatchObject(sample.expected);
});
