/*
 * Sends one POST per call and resolves as soon as the answer's head arrives, leaving its body to
 * be read as a stream. The watchdog is moved through the stages connect, send and head, each with
 * its own time limit. The settled flag is shared by all the callbacks, so the first outcome,
 * answer or failure, decides the promise.
 */
import { type ClientRequest, request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import {
  networkError,
  stageWatchdog,
  type UploadRequest,
  type UploadResponse,
  type UploadTransport,
} from './upload_transport.ts';

const defaultChunkBytes = 64 * 1024;

function answerStream(response: IncomingMessage, request: ClientRequest): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      response.on('data', (chunk: Buffer) =>
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)),
      );
      response.on('end', () => controller.close());
      // A connection that drops before the announced end leaves the answer incomplete.
      response.on('close', () => {
        if (!response.complete) controller.error(networkError('upload answer cut off'));
      });
    },
    cancel() {
      // A reader that gives up ends the whole request, so the rest of the answer is not received.
      request.destroy();
    },
  });
}

/**
 * Over TLS the socket is usable only after the handshake, hence secureConnect. A socket that is
 * already connected would not emit the event again, so the callback runs at once.
 */
function whenConnected(socket: Socket, tls: boolean, connected: () => void): void {
  if (!socket.connecting) connected();
  else socket.once(tls ? 'secureConnect' : 'connect', connected);
}

/** Uploads over node:http(s) on a connection of its own, writing the body chunk by chunk. */
export class NodeUploadTransport implements UploadTransport {
  constructor(private readonly chunkBytes = defaultChunkBytes) {}

  send(upload: UploadRequest): Promise<UploadResponse> {
    const tls = upload.url.protocol === 'https:';
    const open = tls ? httpsRequest : httpRequest;
    const request = open(upload.url, { method: 'POST', headers: { ...upload.headers }, agent: false });
    return new Promise<UploadResponse>((resolve, reject) => {
      let settled = false;
      const watchdog = stageWatchdog((error) => fail(error));
      // Destroying the request can raise further errors, which come back here and are dropped
      // because settled is set first.
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        watchdog.stop();
        request.destroy();
        reject(error);
      };
      // Resolves once Node has handled the chunk, so chunks go out one at a time and progress does
      // not run ahead of the writing.
      const write = (chunk: Uint8Array) =>
        new Promise<void>((done, broken) => {
          request.write(chunk, (error) => (error ? broken(error) : done()));
        });
      const sendBody = async () => {
        watchdog.stage('send', upload.timeouts.sendMs);
        let sent = 0;
        for (const part of upload.body) {
          // A part of 150000 bytes with the default size goes out as 65536, 65536 and 18928 bytes;
          // subarray stops at the part's end and copies nothing. Chunks never span two parts.
          for (let start = 0; start < part.byteLength; start += this.chunkBytes) {
            const chunk = part.subarray(start, start + this.chunkBytes);
            await write(chunk);
            // The request may have failed or been answered during the write; nothing more is
            // reported then.
            if (settled) return;
            sent += chunk.byteLength;
            upload.onProgress(sent);
          }
        }
        await new Promise<void>((done) => request.end(done));
        if (settled) return;
        upload.onSent();
        watchdog.stage('head', upload.timeouts.headMs);
      };

      watchdog.stage('connect', upload.timeouts.connectMs);
      request.on('error', (error) => fail(networkError(error.message, error)));
      request.on('socket', (socket: Socket) => {
        whenConnected(socket, tls, () => {
          sendBody().catch((error: unknown) => fail(networkError(String(error), error)));
        });
      });
      request.on('response', (response) => {
        if (settled) return;
        // The watchdog stops here, so its limits do not cover reading the answer's body.
        settled = true;
        watchdog.stop();
        resolve({
          status: response.statusCode ?? 0,
          headers: {
            get: (name) => {
              // Node keeps header names in lower case, so the lookup ignores the caller's casing.
              // A header held as a list is joined into one string.
              const value = response.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          body: answerStream(response, request),
          close: () => request.destroy(),
        });
      });
    });
  }
}
