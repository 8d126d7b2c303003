// A local stand-in for the video service's thumbnail host, reached through the program's real network guard
// (see video-service-preload.mjs): it answers each poster as the test sets it and records what was asked.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { deflateSync, crc32 } from 'node:zlib';
import { VIDEO_THUMBNAIL_HOST } from '#common/contract/video-service.js';

const fixture = (name: string) =>
  fileURLToPath(new URL(`../../host/shell/fixtures/${name}`, import.meta.url));
const CERT = fixture('upstream-cert.pem');
const KEY = fixture('upstream-key.pem');
const PRELOAD = fileURLToPath(new URL('./video-service-preload.mjs', import.meta.url));

/** A PNG of one colour: what a poster looks like is no concern of the tests, its size is. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface SeenPoster {
  path: string;
  referer: string | undefined;
}

export class VideoServiceStandIn {
  readonly seen: SeenPoster[] = [];
  /** Path (such as /vi/ID/hqdefault.jpg) → image; any other path answers 404. */
  readonly posters = new Map<string, Buffer>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<VideoServiceStandIn> {
    const server = createServer({ cert: readFileSync(CERT), key: readFileSync(KEY) });
    const standIn = new VideoServiceStandIn(server);
    server.on('request', (request, response) => {
      const path = request.url ?? '';
      standIn.seen.push({ path, referer: request.headers.referer });
      const image = standIn.posters.get(path);
      if (!image) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      // The video service answers every poster as JPEG; the browser reads the image by its bytes.
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(image);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return standIn;
  }

  /** The environment that sends the program's thumbnail requests here. */
  env(): Record<string, string> {
    const { port } = this.server.address() as AddressInfo;
    return {
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${PRELOAD}`.trim(),
      SANORIA_E2E_VIDEO_STANDIN_PORT: String(port),
      SANORIA_E2E_VIDEO_STANDIN_CA: CERT,
      SANORIA_E2E_VIDEO_STANDIN_HOST: VIDEO_THUMBNAIL_HOST,
    };
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
