import {
  blobPart,
  networkError,
  stageWatchdog,
  type UploadRequest,
  type UploadResponse,
  type UploadTransport,
} from './upload_transport.ts';

// The browser computes the length from the body and refuses to have it set.
const browserOwnedHeaders: ReadonlySet<string> = new Set(['content-length']);

/** The bytes of a text read through the "x-user-defined" charset, which maps each byte to one code unit. */
function bytesOf(text: string, from: number): Uint8Array {
  const bytes = new Uint8Array(text.length - from);
  for (let index = from; index < text.length; index += 1) bytes[index - from] = text.charCodeAt(index) & 0xff;
  return bytes;
}

/** Whether the answer came from the request's origin; an address that does not parse did not. */
function answeredFrom(xhr: XMLHttpRequest, origin: string): boolean {
  try {
    return new URL(xhr.responseURL).origin === origin;
  } catch {
    return false;
  }
}

function headersOf(xhr: XMLHttpRequest): UploadResponse['headers'] {
  return { get: (name) => xhr.getResponseHeader(name) };
}

/**
 * Uploads with XMLHttpRequest, the one browser API that reports upload progress. The answer is
 * handed on as a stream of the bytes received so far, so a bounded read can stop it early.
 *
 * Note: XMLHttpRequest has no way to refuse a redirect, and script hears of one only with the final
 * answer's head. By then a 307 or 308 has re-sent the body to its target whenever that target passed
 * the preflight the browser sends first (without "Authorization", from the origin "null"): an origin
 * that allows every origin gets the file. A 301, 302 or 303 turns the upload into a GET without body.
 */
export class XhrUploadTransport implements UploadTransport {
  send(upload: UploadRequest): Promise<UploadResponse> {
    const xhr = new XMLHttpRequest();
    return new Promise<UploadResponse>((resolve, reject) => {
      let headReceived = false;
      let finished = false;
      let delivered = 0;
      let answer: ReadableStreamDefaultController<Uint8Array> | undefined;

      const watchdog = stageWatchdog((error) => fail(error));
      const fail = (error: Error) => {
        if (finished) return;
        finished = true;
        watchdog.stop();
        xhr.abort();
        if (headReceived) answer?.error(error);
        else reject(error);
      };
      const deliver = () => {
        const text = xhr.responseText;
        if (text.length > delivered) answer?.enqueue(bytesOf(text, delivered));
        delivered = text.length;
      };

      xhr.open('POST', upload.url.href);
      xhr.overrideMimeType('text/plain; charset=x-user-defined');
      for (const [name, value] of Object.entries(upload.headers)) {
        if (!browserOwnedHeaders.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      let sending = false;
      xhr.upload.onprogress = (event) => {
        if (!sending) {
          sending = true;
          watchdog.stage('send', upload.timeouts.sendMs);
        }
        upload.onProgress(event.loaded);
      };
      xhr.upload.onload = () => {
        if (finished) return;
        upload.onSent();
        watchdog.stage('head', upload.timeouts.headMs);
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || headReceived || finished) return;
        if (!answeredFrom(xhr, upload.url.origin)) {
          fail(networkError('upload redirected to another origin'));
          return;
        }
        headReceived = true;
        watchdog.stop();
        resolve({
          status: xhr.status,
          headers: headersOf(xhr),
          body: new ReadableStream<Uint8Array>({
            start(controller) {
              answer = controller;
            },
            cancel() {
              finished = true;
              xhr.abort();
            },
          }),
          close: () => {
            finished = true;
            xhr.abort();
          },
        });
      };
      xhr.onprogress = () => {
        if (!finished) deliver();
      };
      xhr.onload = () => {
        if (finished) return;
        finished = true;
        deliver();
        answer?.close();
      };
      xhr.onerror = () => fail(networkError('upload failed'));
      xhr.onabort = () => fail(networkError('upload aborted'));

      watchdog.stage('connect', upload.timeouts.connectMs);
      xhr.send(new Blob(upload.body.map(blobPart)));
    });
  }
}
