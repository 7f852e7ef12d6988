// A named message channel between the app and its host: one method name and one argument value per
// call, answered by whatever handler the host registered. Values are limited to the kinds the host
// side can encode, so a call that would not survive a real platform boundary fails here too.

/** A value the channel can carry: null, boolean, number, text, bytes, lists and text-keyed maps. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue | undefined }
  | ReadonlyMap<string, ChannelValue>;

export type MethodCallHandler = (method: string, args: ChannelValue) => unknown;

/** Error codes of the channel itself; a host handler may throw its own errors instead. */
export const ChannelErrorCode = Object.freeze({
  /** No host handler is registered for the channel. */
  missingHandler: 'missing-handler',
  /** The host has no such method. */
  notImplemented: 'not-implemented',
  /** An argument or reply is not of a kind the channel carries, or not the kind expected. */
  invalidValue: 'invalid-value',
  /** The host refused because the call did not come straight from the user's gesture; a fresh one may work. */
  userGestureRequired: 'user-gesture-required',
});

export class ChannelError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'ChannelError';
    this.code = code;
  }
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** True when `value` is made only of the kinds the channel carries. `undefined` map entries count as absent. */
export function isChannelValue(value: unknown, seen: Set<object> = new Set()): value is ChannelValue {
  if (value === null) return true;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return true;
    case 'object':
      break;
    default:
      return false;
  }
  if (value instanceof Uint8Array) return true;
  // A cycle cannot be encoded.
  if (seen.has(value)) return false;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.every((entry) => isChannelValue(entry, seen));
    if (value instanceof Map) {
      for (const [key, entry] of value) {
        if (typeof key !== 'string' || !isChannelValue(entry, seen)) return false;
      }
      return true;
    }
    if (!isPlainObject(value)) return false;
    return Object.values(value).every((entry) => entry === undefined || isChannelValue(entry, seen));
  } finally {
    seen.delete(value);
  }
}

export class MethodChannel {
  readonly name: string;
  #handler: MethodCallHandler | null = null;

  constructor(name: string) {
    this.name = name;
  }

  /** Installs the host side; `null` removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.#handler = handler;
  }

  /**
   * Calls `method` on the host. The handler runs synchronously inside this call, before any wait, so a
   * host that needs the user's gesture (a file picker, a share sheet) still has it.
   */
  async invokeMethod<T = unknown>(method: string, args: ChannelValue = null): Promise<T> {
    if (!isChannelValue(args)) {
      throw new ChannelError(ChannelErrorCode.invalidValue, `“${method}”的参数无法通过通道传递`);
    }
    const handler = this.#handler;
    if (handler === null) {
      throw new ChannelError(
        ChannelErrorCode.missingHandler,
        `通道 ${this.name} 上没有“${method}”的处理程序`,
      );
    }
    const reply = (await handler(method, args)) ?? null;
    if (!isChannelValue(reply)) {
      throw new ChannelError(ChannelErrorCode.invalidValue, `“${method}”的回复无法通过通道传递`);
    }
    return reply as T;
  }
}
