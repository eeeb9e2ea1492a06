import { protectedPreviewChannelName, secureScreenChannelName } from './host_channel.ts';

export type MethodAnswer = (args: Record<string, unknown>) => unknown;

/**
 * How a host without the native side answers: a browser, and the test host unless a test says
 * otherwise. Neither can keep its window out of screenshots, so protection is never in force;
 * neither grants an outside viewer access to an app file, so there is nothing to revoke.
 */
export const standInAnswers = {
  [secureScreenChannelName]: {
    setSecure: (args) => (args.enabled === true ? { platform_enforced: false, capture_active: false } : null),
  },
  [protectedPreviewChannelName]: {
    revokePreviewUriPermission: () => null,
  },
} as const satisfies Record<string, Readonly<Record<string, MethodAnswer>>>;
