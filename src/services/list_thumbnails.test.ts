/*
 * Holds the fake thumbnail maker on promises released by hand, so the test can count how many
 * thumbnails are in the making together.
 */
import { FakeThumbnails, fakeThumbnails } from '../platform/fakes';
import { EncryptionService } from './encryption_service';
import { listThumbnail } from './list_thumbnails';
import { resetServicesForTests } from './reset_for_tests';

beforeEach(async () => {
  resetServicesForTests();
  await EncryptionService.init();
});

afterEach(() => jest.restoreAllMocks());

test('makes at most three thumbnails at once, and every one in the end', async () => {
  let running = 0;
  let most = 0;
  const releases: (() => void)[] = [];
  // Bound before the spy replaces make, so the mock can call the real fake without calling itself.
  const make = fakeThumbnails.make.bind(fakeThumbnails);
  jest.spyOn(fakeThumbnails, 'make').mockImplementation(async (base64, width) => {
    running++;
    most = Math.max(most, running);
    await new Promise<void>((go) => releases.push(go));
    running--;
    return make(base64, width);
  });
  const rows = Array.from({ length: 8 }, (_, i) => ({ id: `c${i}`, photo_base64: `QUJD${i}A==` }));
  const uris = Promise.all(rows.map((row) => listThumbnail('contacts', row, 96)));
  for (let turn = 0; turn < rows.length; turn++) {
    // A freed slot reaches the next make only after some promise steps, so wait until one is
    // pending.
    while (releases.length === 0) await new Promise((go) => setTimeout(go, 0));
    releases.shift()!();
  }
  expect(await uris).toEqual(
    rows.map((row) => `thumb:${FakeThumbnails.thumbnailOf(row.photo_base64, 96)}`),
  );
  // Exactly three shows the limit is reached as well as kept.
  expect(most).toBe(3);
});
