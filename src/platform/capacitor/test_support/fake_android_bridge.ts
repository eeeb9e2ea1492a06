import type { GetUriOptions } from '@capacitor/filesystem';

// A stand-in for the Android side of the Capacitor bridge, for contract tests in Chromium. It must
// be imported before anything that loads @capacitor/core (so it imports no code itself): the core
// reads the bridge once, when it starts, and then routes every call of the plugins named below to the handlers that a test sets,
// exactly as it routes them to native code on a device.

export type NativeHandler = (options: Record<string, unknown>) => unknown;

interface Listener {
  plugin: string;
  eventName: string;
  callback: (data: unknown) => void;
}

/** The native methods of each plugin that the device adapters call; each gets a plugin header. */
const nativeMethods: Record<string, readonly string[]> = {
  CapacitorAudioRecorder: [
    'startRecording',
    'pauseRecording',
    'resumeRecording',
    'stopRecording',
    'cancelRecording',
    'getRecordingStatus',
    'getCurrentAmplitude',
    'checkPermissions',
    'requestPermissions',
  ],
  Printer: ['printBase64', 'printFile', 'printHtml', 'printPdf'],
  FileOpener: ['open'],
  NativeSettings: ['open', 'openAndroid'],
  // Listeners only: the camera adapter listens for restored captures.
  App: [],
  Filesystem: [
    'readFile',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
  ],
};

/** A native failure as the bridge delivers it: a message and the plugin's code. */
export class NativeRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export class FakeAndroidBridge {
  private readonly handlers = new Map<string, NativeHandler>();
  private readonly listeners = new Map<string, Listener>();
  /** Every call the app made across the bridge, in order. */
  readonly calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
  /** Files the web view's local server hands out, by native address. */
  private readonly served = new Map<string, string>();
  private nextCallbackId = 0;

  /** Sets what the native side answers to `plugin.method`; a handler may throw a `NativeRejection`. */
  answer(plugin: string, method: string, handler: NativeHandler): void {
    this.handlers.set(`${plugin}.${method}`, handler);
  }

  emit(plugin: string, eventName: string, data: unknown): void {
    for (const listener of this.listeners.values()) {
      if (listener.plugin === plugin && listener.eventName === eventName) listener.callback(data);
    }
  }

  /** Forgets the calls, listeners and answers of the last test; only the filesystem answers again. */
  async reset(): Promise<void> {
    this.calls.length = 0;
    this.handlers.clear();
    this.listeners.clear();
    for (const url of this.served.values()) URL.revokeObjectURL(url);
    this.served.clear();
    await this.installFilesystem();
  }

  async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ plugin, method, options });
    const handler = this.handlers.get(`${plugin}.${method}`);
    if (!handler) throw new NativeRejection(`${plugin}.${method} is not answered by this test`, 'UNIMPLEMENTED');
    return (await handler(options)) ?? {};
  }

  nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) {
    const id = String(++this.nextCallbackId);
    if (method === 'addListener') this.listeners.set(id, { plugin, eventName: String(options.eventName), callback });
    return id;
  }

  convertFileSrc(uri: string): string {
    return this.served.get(uri) ?? uri;
  }

  /**
   * The filesystem's native side is the plugin's own browser implementation; an address asked for
   * is served from then on, as the web view's local server serves app files on a device.
   */
  private async installFilesystem(): Promise<void> {
    const { FilesystemWeb } = await import('@capacitor/filesystem/dist/esm/web.js');
    const files = new FilesystemWeb();
    for (const method of nativeMethods.Filesystem ?? []) {
      this.answer('Filesystem', method, (options) => Reflect.apply(Reflect.get(files, method), files, [options]));
    }
    this.answer('Filesystem', 'getUri', async (options) => {
      const { uri } = await files.getUri(options as unknown as GetUriOptions);
      const { data } = await files.readFile({ path: uri });
      const blob = typeof data === 'string' ? new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]) : data;
      this.served.set(uri, URL.createObjectURL(blob));
      return { uri };
    });
  }
}

/**
 * Installs the stand-in with a plugin header for every plugin above except those left `without`,
 * whose native side is then missing, as on a device whose app lacks them.
 */
export function installFakeAndroidBridge(without: readonly string[] = []): FakeAndroidBridge {
  const bridge = new FakeAndroidBridge();
  const installed = Object.entries(nativeMethods).filter(([name]) => !without.includes(name));
  Object.assign(globalThis, {
    androidBridge: {},
    Capacitor: {
      PluginHeaders: installed.map(([name, methods]) => ({
        name,
        methods: [
          ...methods.map((method) => ({ name: method, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
          { name: 'removeAllListeners', rtype: 'promise' },
        ],
      })),
      nativePromise: bridge.nativePromise.bind(bridge),
      nativeCallback: bridge.nativeCallback.bind(bridge),
      convertFileSrc: bridge.convertFileSrc.bind(bridge),
    },
  });
  return bridge;
}
