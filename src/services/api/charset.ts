/** A body that is not valid text in the charset it was decoded with. */
export class CharsetFormatError extends Error {
  constructor(
    readonly charset: string,
    options?: { cause?: unknown },
  ) {
    super(`body is not valid ${charset}`, options);
    this.name = 'CharsetFormatError';
  }
}

interface ContentType {
  mediaType: string;
  charset?: string;
}

function parseContentType(header: string | null): ContentType {
  if (header === null) return { mediaType: '' };
  const [mediaType = '', ...parameters] = header.split(';');
  const result: ContentType = { mediaType: mediaType.trim().toLowerCase() };
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (value !== '') result.charset = value;
  }
  return result;
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || /^application\/[^/\s]+\+json$/.test(mediaType);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked so that large bodies stay within the argument limit of fromCharCode.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

// Note: the platform decoder reads these labels as windows-1252, which differs from ISO-8859-1 at 0x80-0x9F.
const isoLatin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso88591',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'ibm819',
  'cp819',
]);

function knownDecoder(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch (error) {
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

/** Turns a body into text chunk by chunk, so the whole body is never held as bytes. */
export interface BodyTextDecoder {
  /** The text of one more chunk; fails with `CharsetFormatError` on input invalid in the charset. */
  write(chunk: Uint8Array): string;
  /** The text still held back at the end (the tail of a cut sequence fails here). */
  end(): string;
}

function strictDecoder(decoder: TextDecoder): BodyTextDecoder {
  const decode = (chunk: Uint8Array | undefined, stream: boolean): string => {
    try {
      return decoder.decode(chunk, { stream });
    } catch (error) {
      // The decoder reports malformed input as a TypeError, which must not pass for a network failure.
      throw new CharsetFormatError(decoder.encoding, { cause: error });
    }
  };
  return { write: (chunk) => decode(chunk, true), end: () => decode(undefined, false) };
}

const latin1Decoder: BodyTextDecoder = { write: decodeLatin1, end: () => '' };

/**
 * The decoder of an answer body by the charset of its "Content-Type": the named charset when the
 * platform knows it, UTF-8 for JSON types that name none, Latin-1 for everything else.
 */
export function bodyTextDecoder(contentTypeHeader: string | null): BodyTextDecoder {
  const { mediaType, charset } = parseContentType(contentTypeHeader);
  if (charset !== undefined && isoLatin1Labels.has(charset.toLowerCase())) return latin1Decoder;
  const named = charset === undefined ? undefined : knownDecoder(charset);
  if (named) return strictDecoder(named);
  if (charset === undefined && isJsonMediaType(mediaType)) {
    return strictDecoder(new TextDecoder('utf-8', { fatal: true }));
  }
  return latin1Decoder;
}

/** The text of a whole answer body, by the rules of `bodyTextDecoder`. */
export function decodeResponseText(bytes: Uint8Array, contentTypeHeader: string | null): string {
  const decoder = bodyTextDecoder(contentTypeHeader);
  return decoder.write(bytes) + decoder.end();
}
