import { matchPattern, pathSegments } from './router.ts';

/** A switched-on fault for one method and path (a pattern with ":name" segments is allowed). */
export interface Fault {
  readonly method: string;
  readonly path: string;
  /** Answer with this status instead of the route's answer (empty body unless `body` or `raw`). */
  readonly status?: number;
  readonly body?: unknown;
  /** A body sent as is, with `contentType` (e.g. an HTML error page). */
  readonly raw?: string;
  readonly contentType?: string;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Answer with a cut-off JSON body. */
  readonly broken?: boolean;
  /** Answer 401 as for an expired login, whatever the token. */
  readonly unauthorized?: boolean;
  /** Keep the fault until reset; by default it fires once. */
  readonly sticky?: boolean;
}

function optional<T>(value: unknown, check: (value: unknown) => value is T, name: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new Error(`fault field "${name}" has the wrong type`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isStatus = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 200 && value <= 599;
const isDelay = (value: unknown): value is number => typeof value === 'number' && value >= 0 && value <= 120_000;

/** Reads a fault from a control request's JSON body; throws with a message naming the bad field. */
export function parseFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('fault must be an object');
  const fields = new Map(Object.entries(value));
  const method = optional(fields.get('method'), isString, 'method');
  const path = optional(fields.get('path'), isString, 'path');
  if (!method || !path?.startsWith('/')) throw new Error('fault needs "method" and a "path" starting with "/"');
  return {
    method: method.toUpperCase(),
    path,
    status: optional(fields.get('status'), isStatus, 'status'),
    body: fields.get('body'),
    raw: optional(fields.get('raw'), isString, 'raw'),
    contentType: optional(fields.get('contentType'), isString, 'contentType'),
    delayMs: optional(fields.get('delayMs'), isDelay, 'delayMs'),
    broken: optional(fields.get('broken'), isBoolean, 'broken'),
    unauthorized: optional(fields.get('unauthorized'), isBoolean, 'unauthorized'),
    sticky: optional(fields.get('sticky'), isBoolean, 'sticky'),
  };
}

export class FaultSwitches {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  list(): readonly Fault[] {
    return [...this.faults];
  }

  reset(): void {
    this.faults = [];
  }

  /** The first fault for the request, used up unless sticky. */
  take(method: string, path: string): Fault | undefined {
    const segments = pathSegments(path);
    if (!segments) return undefined;
    const index = this.faults.findIndex(
      (fault) => fault.method === method && matchPattern(pathSegments(fault.path) ?? [], segments) !== undefined,
    );
    const fault = this.faults[index];
    if (fault && !fault.sticky) this.faults.splice(index, 1);
    return fault;
  }
}
