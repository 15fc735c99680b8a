/** Reads a multipart/form-data upload (one file part plus text fields) with busboy. */
import busboy from 'busboy';
import type http from 'http';

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/**
 * The parts of a multipart body, each as its bytes; null when the body or its content type
 * is malformed. Fields are read as latin1, which keeps every byte, so a file sent without a
 * file name (a nameless part) arrives intact.
 */
export function readMultipart(
  body: Buffer,
  headers: http.IncomingHttpHeaders,
): Promise<FormPart[] | null> {
  return new Promise((resolve) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers,
        defCharset: 'latin1',
        defParamCharset: 'utf8',
        limits: { fieldSize: body.length, fileSize: body.length },
      });
    } catch {
      resolve(null);
      return;
    }
    const parts: FormPart[] = [];
    let done = false;
    const finish = (value: FormPart[] | null) => {
      if (done) return;
      done = true;
      resolve(value);
    };
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      const part: FormPart = {
        // busboy names an empty name="" part undefined.
        name: name ?? '',
        filename: info.filename,
        contentType: info.mimeType,
        data: Buffer.alloc(0),
      };
      parts.push(part);
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        part.data = Buffer.concat(chunks);
      });
    });
    parser.on('field', (name, value) => {
      parts.push({ name: name ?? '', data: Buffer.from(value, 'latin1') });
    });
    parser.on('error', () => finish(null));
    parser.on('close', () => finish(parts));
    parser.end(body);
  });
}
