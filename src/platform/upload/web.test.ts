import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlatformError } from '../errors';
import { createFetchUpload } from './web';
import { createHttpPluginStandIn } from '../http/native-stand-in';
import { createNativeUpload } from './native';

interface Received {
  headers: Record<string, unknown>;
  /**
   * `filename` stays undefined for a plain form field, whose `bytes` then hold its value as text;
   * a picture sent as a field instead of a file therefore fails the comparison.
   */
  parts: { fieldname: string; filename?: string; mimetype: string; bytes: Buffer }[];
}

// A real multipart parser on a real socket: what a service receives, not what we think we send.
describe.each([
  ['web', createFetchUpload],
  // On the phone the picture goes to Capacitor's HTTP plugin, which writes the form natively.
  ['native', () => createNativeUpload(createHttpPluginStandIn())],
])('%s upload adapter', (_name, create) => {
  let server: FastifyInstance;
  let base: string;
  const received: Received[] = [];

  beforeAll(async () => {
    server = Fastify();
    await server.register(multipart);
    server.post('/upload_picture', async (request, reply) => {
      const entry: Received = { headers: request.headers, parts: [] };
      for await (const part of request.parts()) {
        // A file part is read to its end before the loop asks for the next one, because the parser
        // cannot move past a file stream nobody has consumed.
        entry.parts.push({
          fieldname: part.fieldname,
          filename: part.type === 'file' ? part.filename : undefined,
          mimetype: part.mimetype,
          bytes: part.type === 'file' ? await part.toBuffer() : Buffer.from(String(part.value)),
        });
      }
      received.push(entry);
      return reply.code(201).send();
    });
    server.post('/refuse', async (_request, reply) => reply.code(503).send({ error: 'busy' }));
    // The status is 200, so `ok` alone would read as a delivered photo; only the HTML content
    // gives the page away.
    server.post('/portal', async (_request, reply) =>
      reply.code(200).type('text/html').send('<html><body>Accept the terms</body></html>'),
    );
    server.post('/away', async (_request, reply) =>
      reply.redirect(`${base.replace('127.0.0.1', 'localhost')}/landing`, 303),
    );
    server.get('/landing', async () => ({ welcome: true }));
    // Port 0 lets the system pick a free port. The redirect route above may use `base` because it
    // reads it per request, not when it is registered.
    base = await server.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    await server.close();
  });

  const jpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
  ]);
  const options = {
    source: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    fieldName: 'file',
    fileName: '7-42-1767225600000.jpg',
    mimeType: 'image/jpeg',
    chunked: false,
  };

  it('posts the decoded picture as the one file part, in one piece', async () => {
    received.length = 0;
    await expect(create().upload(`${base}/upload_picture`, options)).resolves.toEqual({
      status: 201,
      ok: true,
    });
    expect(received).toHaveLength(1);
    const [{ headers, parts }] = received;
    expect(parts).toEqual([
      {
        fieldname: 'file',
        filename: '7-42-1767225600000.jpg',
        mimetype: 'image/jpeg',
        bytes: jpeg,
      },
    ]);
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // A body sent in one piece carries a length and no transfer encoding. The length exceeds the
    // 12 picture bytes because boundaries and part headers count too.
    expect(headers['transfer-encoding']).toBeUndefined();
    expect(Number(headers['content-length'])).toBeGreaterThan(jpeg.length);
  });

  it('delivers a full-size picture byte for byte', async () => {
    received.length = 0;
    // Every byte value, over and over: a text decoding or a cut on the way shows in the bytes.
    const picture = Buffer.alloc(900 * 1024, Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
    const source = `data:image/jpeg;base64,${picture.toString('base64')}`;
    await expect(
      create().upload(`${base}/upload_picture`, { ...options, source }),
    ).resolves.toMatchObject({ ok: true });
    expect(received[0].parts).toHaveLength(1);
    expect(received[0].parts[0].bytes.equals(picture)).toBe(true);
  });

  it('answers a refusal with its status instead of failing', async () => {
    await expect(create().upload(`${base}/refuse`, options)).resolves.toEqual({
      status: 503,
      ok: false,
    });
  });

  it.each([
    ['a captive portal page', '/portal'],
    ['an answer through a redirect to another origin', '/away'],
  ])('marks %s as foreign: the photo did not reach the service', async (_name, path) => {
    const answer = await create().upload(`${base}${path}`, options);
    expect(answer).toMatchObject({ ok: true, foreign: true });
  });

  // `UPLOAD` is replaced by the real address inside the test, since `base` is still unset when
  // this table is built. `%E0%A4%A` is broken because its last escape has a single hex digit.
  it.each([
    ['network', 'no server listens', 'http://127.0.0.1:1/upload_picture', options.source],
    ['failed', 'the source is not a data address', 'UPLOAD', 'file:///tmp/x.jpg'],
    ['failed', 'the base64 is broken', 'UPLOAD', 'data:image/jpeg;base64,@@@'],
    ['failed', 'the percent-escapes are broken', 'UPLOAD', 'data:image/jpeg,%E0%A4%A'],
  ])('rejects with kind %s when %s', async (kind, _why, url, source) => {
    const target = url === 'UPLOAD' ? `${base}/upload_picture` : url;
    // The catch turns the rejection into a plain value; an upload that wrongly succeeds yields its
    // answer object instead, which the check below does not accept as an error.
    const error = await create()
      .upload(target, { ...options, source })
      .catch((e: unknown) => e);
    expect(isPlatformError(error, kind as 'network')).toBe(true);
  });
});
