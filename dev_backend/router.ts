import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { DevUser } from './state.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteContext<U extends DevUser | undefined = DevUser> {
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The parsed JSON body; undefined when the request had none. */
  readonly body: unknown;
  /** The body's bytes as received, for uploads and non-JSON requests. */
  readonly rawBody: Buffer;
  readonly headers: IncomingHttpHeaders;
  readonly user: U;
}

export interface RouteResult {
  readonly status: number;
  /** Sent as JSON unless `raw` is given. */
  readonly body?: unknown;
  /** Sent as is, for files and deliberately non-JSON answers. */
  readonly raw?: Uint8Array | string;
  /** Writes the body itself after the head, for long or deliberately broken answers; ends or destroys it. */
  readonly stream?: (response: ServerResponse) => Promise<void>;
  readonly headers?: Readonly<Record<string, string>>;
}

export type RouteHandler<U extends DevUser | undefined = DevUser> = (
  context: RouteContext<U>,
) => RouteResult | Promise<RouteResult>;

/** Thrown by a handler to answer with a status and a body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }

  static detail(status: number, detail: string): HttpError {
    return new HttpError(status, { detail });
  }
}

/** The request as a handler sees it, before the user is resolved. */
export type RequestParts = Omit<RouteContext<undefined>, 'user'>;

interface Route {
  readonly method: HttpMethod;
  readonly segments: readonly string[];
  readonly call: (request: RequestParts, user: DevUser | undefined) => RouteResult | Promise<RouteResult>;
}

export interface RouteMatch {
  readonly route: Route;
  readonly params: Record<string, string>;
}

/** Splits a path into decoded segments; undefined when a segment is not valid percent-encoding. */
export function pathSegments(path: string): string[] | undefined {
  const parts = path.split('/').filter((part) => part !== '');
  try {
    return parts.map((part) => decodeURIComponent(part));
  } catch {
    return undefined;
  }
}

/** Matches a decoded path against a pattern such as "/api/achievements/:code/claim". */
export function matchPattern(patternSegments: readonly string[], segments: readonly string[]) {
  if (patternSegments.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (const [index, expected] of patternSegments.entries()) {
    const actual = segments[index] ?? '';
    if (expected.startsWith(':')) params[expected.slice(1)] = actual;
    else if (expected !== actual) return undefined;
  }
  return params;
}

/** A pattern with its param names dropped: "/a/:id" and "/a/:code" are the same route. */
function routeShape(segments: readonly string[]): string {
  return segments.map((segment) => (segment.startsWith(':') ? ':' : segment)).join('/');
}

type AddRoute = (method: HttpMethod, pattern: string, call: Route['call']) => void;

/** Registers routes of one kind: with a required login, or reachable without one. */
class RouteSet<U extends DevUser | undefined> {
  constructor(
    private readonly addRoute: AddRoute,
    private readonly bind: (handler: RouteHandler<U>) => Route['call'],
  ) {}

  get(pattern: string, handler: RouteHandler<U>): void {
    this.addRoute('GET', pattern, this.bind(handler));
  }

  post(pattern: string, handler: RouteHandler<U>): void {
    this.addRoute('POST', pattern, this.bind(handler));
  }

  put(pattern: string, handler: RouteHandler<U>): void {
    this.addRoute('PUT', pattern, this.bind(handler));
  }

  delete(pattern: string, handler: RouteHandler<U>): void {
    this.addRoute('DELETE', pattern, this.bind(handler));
  }
}

export const unauthorizedDetail = '登录已过期，请重新登录';

/**
 * Routes by method and path pattern (":name" segments become params). `get`/`post`/`put`/`delete`
 * need a valid bearer token and answer 401 without one; `anonymous.*` routes (login, registration)
 * run without one and see the user only when a valid token was sent.
 */
export class Router extends RouteSet<DevUser> {
  private readonly routes: Route[];
  readonly anonymous: RouteSet<DevUser | undefined>;

  constructor() {
    const routes: Route[] = [];
    const addRoute: AddRoute = (method, pattern, call) => {
      const segments = pattern.split('/').filter((part) => part !== '');
      // Note: a duplicate would silently shadow another module's route.
      const shape = routeShape(segments);
      if (routes.some((route) => route.method === method && routeShape(route.segments) === shape)) {
        throw new Error(`route registered twice: ${method} ${pattern}`);
      }
      routes.push({ method, segments, call });
    };
    super(addRoute, (handler) => (request, user) => {
      if (!user) throw HttpError.detail(401, unauthorizedDetail);
      return handler({ ...request, user });
    });
    this.routes = routes;
    this.anonymous = new RouteSet(addRoute, (handler) => (request, user) => handler({ ...request, user }));
  }

  /**
   * The route for a method and a decoded path; `allowed` lists the methods the path has otherwise.
   * Note: where several patterns match, a literal segment outranks a ":param" at the first place
   * they differ, whatever order the routes were registered in.
   */
  find(method: string, segments: readonly string[]): { match?: RouteMatch; allowed: HttpMethod[] } {
    const allowed: HttpMethod[] = [];
    let best: RouteMatch | undefined;
    for (const route of this.routes) {
      const params = matchPattern(route.segments, segments);
      if (!params) continue;
      if (route.method !== method) {
        if (!allowed.includes(route.method)) allowed.push(route.method);
      } else if (!best || isMoreLiteral(route.segments, best.route.segments)) {
        best = { route, params };
      }
    }
    return best ? { match: best, allowed: [] } : { allowed };
  }
}

/** Whether pattern `a` has a literal segment where `b` first has a ":param". */
function isMoreLiteral(a: readonly string[], b: readonly string[]): boolean {
  for (const [index, segment] of a.entries()) {
    const aParam = segment.startsWith(':');
    const bParam = (b[index] ?? '').startsWith(':');
    if (aParam !== bParam) return bParam;
  }
  return false;
}
