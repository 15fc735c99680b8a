/*
 * Builds multipart bodies by hand and checks what readMultipart makes of them. Well-formed bodies
 * must give back names, types and exact bytes; a truncated body or a content type without a
 * boundary must give null. The form helper and the shared boundary feed all the cases.
 */
import { readMultipart } from './multipart';

const B = 'XyZ123';
const type = `multipart/form-data; boundary=${B}`;
/**
 * Holds each byte value from 0 to 255 once, so a lossy text conversion anywhere would show up as a
 * difference.
 */
const every = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

/**
 * Passing an empty end leaves out the closing boundary, which is how the cut-off case is made.
 */
function form(parts: { head: string; data: Buffer | string }[], end = `--${B}--\r\n`): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(
      Buffer.from(`--${B}\r\n${p.head}\r\n\r\n`),
      Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(end));
  return Buffer.concat(chunks);
}

describe('readMultipart', () => {
  it('reads a file part and text fields, byte for byte', async () => {
    const body = form([
      { head: 'Content-Disposition: form-data; name="cacheControl"', data: '3600' },
      { head: 'Content-Disposition: form-data; name="metadata"', data: '{"city":"दिल्ली"}' },
      {
        head: 'Content-Disposition: form-data; name=""; filename="aadhaar front.jpg"\r\nContent-Type: image/jpeg',
        data: every,
      },
    ]);
    const parts = await readMultipart(body, { 'content-type': type });
    expect(parts?.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['cacheControl', undefined, undefined],
      ['metadata', undefined, undefined],
      ['', 'aadhaar front.jpg', 'image/jpeg'],
    ]);
    expect(parts?.[0].data.toString('utf8')).toBe('3600');
    expect(parts?.[1].data.toString('utf8')).toBe('{"city":"दिल्ली"}');
    expect(parts?.[2].data.equals(every)).toBe(true);
  });

  // Without a file name busboy treats the part as a text field, so this covers the latin1 round
  // trip; decoding as UTF-8 would damage bytes above 127.
  it('keeps every byte of a nameless part sent without a file name', async () => {
    const body = form([{ head: 'Content-Disposition: form-data; name=""', data: every }]);
    const parts = await readMultipart(body, { 'content-type': type });
    expect(parts?.[0].data.equals(every)).toBe(true);
  });

  it.each([
    [
      'a body cut off before its last boundary',
      form([{ head: 'Content-Disposition: form-data; name="a"', data: 'x' }], ''),
      type,
    ],
    ['a content type without a boundary', form([]), 'multipart/form-data'],
  ])('answers null for %s', async (_what, body, contentType) => {
    expect(await readMultipart(body, { 'content-type': contentType })).toBeNull();
  });
});
