export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** The other side of the channels. */
export interface NativeHost {
  /** Answers a call from the app; throws MissingPluginError for a method it does not know. */
  handle(channel: string, method: string, args: unknown): unknown;
}

/** The other side has no handler for the called method (or channel). */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`no implementation for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}
