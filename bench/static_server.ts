import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** Serves a built folder on 127.0.0.1, falling back to index.html like a single-page host. */
export async function serveFolder(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(root)) file = join(root, 'index.html');
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      file = join(root, 'index.html');
      body = await readFile(file);
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}

/** What `serveBytesInChild` answers to every request: `body` sent `repeat` times, as fast as the reader takes it. */
export interface RepeatedAnswer {
  contentType: string;
  body: Uint8Array;
  repeat: number;
}

/**
 * Serves the answer on 127.0.0.1 from a child process, so the server's work neither lands in the
 * benchmark's own CPU figures nor competes with the client for its event loop.
 */
export async function serveBytesInChild(answer: RepeatedAnswer): Promise<{ url: string; close: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve(Number(message)));
    child.once('exit', (code) => reject(new Error(`the answer server ended early (${code})`)));
    child.send(answer);
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      child.kill();
      await exited;
    },
  };
}

/** The child's side: takes its answer from the parent, listens, and reports its port back. */
function serveRepeatedAnswer(): void {
  // A parent that ends without closing takes its server with it.
  process.once('disconnect', () => process.exit(0));
  process.once('message', async (message) => {
    const { contentType, body, repeat } = message as RepeatedAnswer;
    const piece = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    const server = createServer(async (_request, response) => {
      response.writeHead(200, { 'content-type': contentType, 'content-length': piece.length * repeat });
      for (let sent = 0; sent < repeat; sent += 1) {
        if (!response.write(piece)) await new Promise((resolve) => response.once('drain', resolve));
      }
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    process.send?.((server.address() as AddressInfo).port);
  });
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) serveRepeatedAnswer();
