import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * A small S3-compatible server for tests: one bucket, its objects in memory, PutObject, GetObject
 * and DeleteObject with the bucket in the path. A call without a valid signature (Signature
 * Version 4 with the test's keys, over the headers and payload it names) is refused as S3 refuses
 * it, so that a store which signs nothing, or signs wrongly, fails here as it would there.
 */

/** The keys the test server accepts, as the environment gives them to the client. */
export const TEST_BUCKET_KEYS = { accessKeyId: 'TESTKEY0000000000000', secretAccessKey: 'test-secret-of-the-in-test-bucket-0000' };

const TEST_BUCKET_REGION = 'us-east-1';

/** The server: its address, the objects it holds by key, and a stop and start on the same port (a bucket that goes down and comes back). */
export interface TestBucket {
  name: string;
  endpoint: string;
  objects: Map<string, Buffer>;
  /** Every call it refused, by reason. */
  refused: string[];
  stop(): Promise<void>;
  start(): Promise<void>;
}

const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');
/** The encoding of the signature's canonical form: everything but unreserved characters, as %XX. */
const uriEncode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function canonicalQuery(search: string): string {
  if (search === '') return '';
  return search
    .slice(1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const [key = '', value = ''] = pair.split(/=(.*)/s);
      return [uriEncode(decodeURIComponent(key)), uriEncode(decodeURIComponent(value))] as const;
    })
    .sort(([a, av], [b, bv]) => (a === b ? (av < bv ? -1 : 1) : a < b ? -1 : 1))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

/** Why the call's signature does not hold, or null when it does. */
function signatureProblem(request: IncomingMessage, url: URL, body: Buffer): string | null {
  const authorization = request.headers.authorization ?? '';
  const match = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(authorization);
  if (!match) return 'unsigned';
  const [, keyId, day = '', region = '', signedHeaders = '', signature = ''] = match;
  if (keyId !== TEST_BUCKET_KEYS.accessKeyId) return 'unknown key';
  const amzDate = String(request.headers['x-amz-date'] ?? '');
  const payloadHash = String(request.headers['x-amz-content-sha256'] ?? '');
  if (!amzDate.startsWith(day)) return 'date';
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return 'payload';
  const names = signedHeaders.split(';');
  if (!names.includes('host') || !names.includes('x-amz-date')) return 'headers';
  const headers = names.map((name) => `${name}:${String(request.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('');
  const canonical = [request.method, url.pathname, canonicalQuery(url.search), headers, signedHeaders, payloadHash].join('\n');
  const scope = `${day}/${region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(hmac(`AWS4${TEST_BUCKET_KEYS.secretAccessKey}`, day), region), 's3'), 'aws4_request');
  const expected = hmac(key, toSign);
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? null : 'signature';
}

function answerError(response: ServerResponse, status: number, code: string): void {
  response.writeHead(status, { 'content-type': 'application/xml' });
  response.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`);
}

/** Starts the server on a free loopback port with the bucket `name`, empty. */
export async function startTestBucket(name = 'gate-uploads'): Promise<TestBucket> {
  const objects = new Map<string, Buffer>();
  const refused: string[] = [];
  const server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(request.url ?? '/', 'http://bucket');
    const problem = signatureProblem(request, url, body);
    if (problem !== null) {
      refused.push(problem);
      return answerError(response, 403, problem === 'unsigned' ? 'AccessDenied' : 'SignatureDoesNotMatch');
    }
    const [, bucket, ...rest] = url.pathname.split('/');
    const key = decodeURIComponent(rest.join('/'));
    if (bucket !== name) return answerError(response, 404, 'NoSuchBucket');
    if (key === '') return answerError(response, 501, 'NotImplemented');
    if (request.method === 'PUT') {
      objects.set(key, body);
      response.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex')}"` });
      return response.end();
    }
    if (request.method === 'GET') {
      const object = objects.get(key);
      if (!object) return answerError(response, 404, 'NoSuchKey');
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': object.length });
      return response.end(object);
    }
    if (request.method === 'DELETE') {
      objects.delete(key);
      response.writeHead(204);
      return response.end();
    }
    answerError(response, 405, 'MethodNotAllowed');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    name,
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    refused,
    async stop() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
    async start() {
      server.listen(port, '127.0.0.1');
      await once(server, 'listening');
    },
  };
}

/** The settings that point a service at the test bucket. */
export function testBucketSettings(bucket: TestBucket): NodeJS.ProcessEnv {
  return { FILES_BUCKET: bucket.name, FILES_BUCKET_ENDPOINT: bucket.endpoint, FILES_BUCKET_REGION: TEST_BUCKET_REGION, FILES_BUCKET_PATH_STYLE: 'true' };
}
