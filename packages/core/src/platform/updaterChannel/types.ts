/** The name of the app's native update channel. */
export const UPDATER_CHANNEL_NAME = 'com.tandrel.mobile/updater';

/**
 * The methods the native side serves:
 * - "getCacheDir", no arguments → text: an absolute directory the app may write to and the
 *   installer may read from;
 * - "installApk", {"filePath": absolute path of the package} → boolean: true when the installer
 *   was started for the file.
 */
export const UpdaterMethod = {
  getCacheDir: 'getCacheDir',
  installApk: 'installApk',
} as const;

/**
 * A method channel: a call resolves to the native side's answer (which may be empty, null) and
 * rejects when the method is unknown or the native side fails. Callers interpret the answer.
 */
export interface UpdaterChannel {
  readonly name: string;
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The error of a method the channel does not serve. */
export function notImplemented(method: string): Error {
  return new Error(`No implementation found for method ${method} on channel ${UPDATER_CHANNEL_NAME}`);
}
