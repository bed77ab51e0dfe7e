import { UPDATER_CHANNEL_NAME, UpdaterMethod, notImplemented, type UpdaterChannel } from './types.ts';

export type UpdaterHandler = (args: Readonly<Record<string, unknown>> | undefined) => unknown;

export interface MemoryUpdaterChannel extends UpdaterChannel {
  /** Every call, in order. */
  readonly calls: ReadonlyArray<{ method: string; args: Readonly<Record<string, unknown>> | undefined }>;
  /** Replaces how a method answers; a handler that throws makes the call reject. */
  handle(method: string, handler: UpdaterHandler): void;
}

/** Answers "getCacheDir" with the given directory and "installApk" with the given result until told otherwise. */
export function createMemoryUpdaterChannel(
  options: { cacheDir?: string | null; installResult?: boolean } = {},
): MemoryUpdaterChannel {
  const calls: Array<{ method: string; args: Readonly<Record<string, unknown>> | undefined }> = [];
  const handlers = new Map<string, UpdaterHandler>([
    [UpdaterMethod.getCacheDir, () => (options.cacheDir === undefined ? '/cache' : options.cacheDir)],
    [UpdaterMethod.installApk, () => options.installResult ?? true],
  ]);
  return {
    name: UPDATER_CHANNEL_NAME,
    calls,
    handle(method, handler) {
      handlers.set(method, handler);
    },
    async invoke(method, args) {
      calls.push({ method, args });
      const handler = handlers.get(method);
      if (!handler) throw notImplemented(method);
      return await handler(args);
    },
  };
}
