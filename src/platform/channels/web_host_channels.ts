import {
  type HostCallHandler,
  type HostChannel,
  HostChannelMissingError,
  protectedPreviewChannelName,
  secureScreenChannelName,
} from './host_channel.ts';

type MethodAnswer = (args: Record<string, unknown>) => unknown;

/** A host channel answered in the page itself; the browser never calls into the app. */
class WebHostChannel implements HostChannel {
  constructor(
    readonly name: string,
    private readonly methods: Readonly<Record<string, MethodAnswer>>,
  ) {}

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const answer = this.methods[method];
    if (!answer) throw new HostChannelMissingError(this.name, method);
    return answer(args) ?? null;
  }

  setMethodCallHandler(_handler: HostCallHandler | null): void {}
}

/** A browser cannot keep its window out of screenshots, so it says protection is not in force. */
export function createWebSecureScreenChannel(): HostChannel {
  return new WebHostChannel(secureScreenChannelName, {
    setSecure: (args) => (args.enabled === true ? { platform_enforced: false, capture_active: false } : null),
  });
}

/** A browser never grants an outside viewer access to an app file, so there is nothing to revoke. */
export function createWebProtectedPreviewChannel(): HostChannel {
  return new WebHostChannel(protectedPreviewChannelName, {
    revokePreviewUriPermission: () => null,
  });
}
