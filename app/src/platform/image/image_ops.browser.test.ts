/*
 * Prepares one 40 × 20 JPEG twice: the first try fails inside the orientation check's own encode,
 * and the second must run that check afresh.
 */
import { expect, test, vi } from 'vitest';
import { prepareLandscape } from './image_ops';
import { quartersJpeg } from './testing/pictures';

test('a failed check of the decoder fails that picture only: the next one is prepared', async () => {
  // Made before the spy is set: quartersJpeg also encodes with convertToBlob and would use up the
  // single rejection.
  const picture = await quartersJpeg(40, 20, 1);
  // The check's own small encode is the first to run.
  vi.spyOn(OffscreenCanvas.prototype, 'convertToBlob').mockRejectedValueOnce(new Error('Encoder busy'));
  await expect(prepareLandscape(picture, { height: 10, quality: 80 })).rejects.toThrow('Encoder busy');
  const prepared = await prepareLandscape(picture, { height: 10, quality: 80 });
  expect(prepared.sizes).toMatchObject({ uprightWidth: 40, uprightHeight: 20 });
  expect(prepared.blob).not.toBeNull();
});
