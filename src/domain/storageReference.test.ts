/*
 * Checks how a stored file reference is reduced to an object name within one bucket, whether it
 * was kept as a bare name or as a full storage address. References that cannot be resolved in that
 * bucket must give null and not throw.
 */
import { storageObjectName } from './storageReference';

const BUCKET = 'rider-documents';
const NAME = '66666666-6666-4666-8666-000000000001/pan_card_1766650000000.jpg';

// `%E0` alone is an incomplete UTF-8 sequence, on which `decodeURIComponent` throws; that row
// expects null. The encoded row shows that names come back decoded, with `%20` as a space.
describe('storageObjectName', () => {
  it.each([
    ['an object name', NAME, NAME],
    ['an object name with a leading slash', `/${NAME}`, NAME],
    ['a public address', `http://127.0.0.1:54321/storage/v1/object/public/${BUCKET}/${NAME}`, NAME],
    [
      'a signed address with its token',
      `https://p.example.co/storage/v1/object/sign/${BUCKET}/${NAME}?token=abc`,
      NAME,
    ],
    [
      'an encoded name',
      `https://p.example.co/storage/v1/object/authenticated/${BUCKET}/a/my%20card.jpg`,
      'a/my card.jpg',
    ],
    ['another bucket', `https://p.example.co/storage/v1/object/public/avatars/${NAME}`, null],
    ['an address elsewhere', 'https://example.invalid/demo/selfie_photo.jpg', null],
    [
      'a malformed encoding',
      `https://p.example.co/storage/v1/object/public/${BUCKET}/a/%E0.jpg`,
      null,
    ],
    ['an empty reference', '  ', null],
  ])('reads %s', (_label, reference, expected) => {
    expect(storageObjectName(reference, BUCKET)).toBe(expected);
  });
});
