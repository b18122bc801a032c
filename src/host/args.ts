import { ChannelError, ERROR_BAD_REQUEST } from '../platform/channels';

/** Argument readers for channel handlers: a wrong shape is a bad_request, never a crash. */
export function argsObject(args: unknown): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args))
    throw new ChannelError(ERROR_BAD_REQUEST, 'arguments must be a map');
  return args as Record<string, unknown>;
}

export function textArg(args: unknown, name: string): string {
  const v = argsObject(args)[name];
  if (typeof v !== 'string') throw new ChannelError(ERROR_BAD_REQUEST, `argument "${name}" must be a text`);
  return v;
}

export function optionalTextArg(args: unknown, name: string): string | undefined {
  const v = argsObject(args)[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ChannelError(ERROR_BAD_REQUEST, `argument "${name}" must be a text`);
  return v;
}

export function intArg(args: unknown, name: string): number {
  const v = argsObject(args)[name];
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new ChannelError(ERROR_BAD_REQUEST, `argument "${name}" must be an integer`);
  return v;
}

export function optionalIntArg(args: unknown, name: string): number | undefined {
  const v = argsObject(args)[name];
  if (v === undefined || v === null) return undefined;
  return intArg(args, name);
}

export function boolArg(args: unknown, name: string): boolean {
  const v = argsObject(args)[name];
  if (typeof v !== 'boolean')
    throw new ChannelError(ERROR_BAD_REQUEST, `argument "${name}" must be true or false`);
  return v;
}

export function optionalBoolArg(args: unknown, name: string): boolean | undefined {
  const v = argsObject(args)[name];
  if (v === undefined || v === null) return undefined;
  return boolArg(args, name);
}

/** A map of header names to texts; undefined when absent. */
export function optionalHeadersArg(args: unknown, name: string): Record<string, string> | undefined {
  const v = argsObject(args)[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v))
    throw new ChannelError(ERROR_BAD_REQUEST, `${name} must be a map`);
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) {
    if (typeof x !== 'string') throw new ChannelError(ERROR_BAD_REQUEST, `header "${k}" must be a text`);
    out[k] = x;
  }
  return out;
}
