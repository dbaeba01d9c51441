// Form-encoded request bodies (the sensor interface's requests) read into the same field map
// that JSON bodies give the routes.
import type { IncomingMessage } from 'node:http';

const MAX_FORM_BYTES = 100_000;

export function isFormBody(req: IncomingMessage): boolean {
  const type = req.headers['content-type'] ?? '';
  return type.split(';')[0].trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

export function readFormBody(req: IncomingMessage): Promise<Record<string, unknown> | 'tooLarge'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_FORM_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_FORM_BYTES) return resolve('tooLarge');
      const fields: Record<string, unknown> = {};
      for (const [key, value] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) {
        fields[key] = value;
      }
      resolve(fields);
    });
    req.on('error', reject);
  });
}
