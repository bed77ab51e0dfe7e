import { createServer } from 'node:net';
import { createMemoryPlatform, type MemoryPlatform, type Platform } from '../../src/platform/index.ts';
import { createWebHttpClient } from '../../src/platform/http/web.ts';
import { createWebRealtimeClient } from '../../src/platform/realtime/web.ts';
import { createMemoryClock } from '../../src/platform/clock/memory.ts';
import {
  createApiService,
  scaledTimeLimits,
  testSettings,
  type ApiService,
} from '../../src/services/api/index.ts';
import type { ApiServiceSettings, TimeLimits } from '../../src/services/api/options.ts';

/** The memory platform with the real network pieces: fetch-based HTTP and socket.io-client. */
export type NetPlatform = Omit<MemoryPlatform, 'http' | 'realtime'> & Pick<Platform, 'http' | 'realtime'>;

export function netPlatform(
  stores?: Pick<MemoryPlatform, 'keyValue' | 'secureStore'>,
  clock?: MemoryPlatform['clock'],
): NetPlatform {
  return createMemoryPlatform({
    http: createWebHttpClient(),
    realtime: createWebRealtimeClient(),
    // A real clock: ids and times must move between operations.
    clock: clock ?? createMemoryClock(Date.now()),
    ...(stores ?? {}),
  }) as NetPlatform;
}

export interface MadeApi {
  api: ApiService;
  platform: NetPlatform;
}

export interface MakeApiOptions {
  /** Server address to use (written to the store as "server_url" before loading). */
  serverUrl?: string;
  /** Multiplies every time limit (0.05 makes 15 s into 750 ms). */
  timeScale?: number;
  timeLimits?: Partial<TimeLimits>;
  settings?: Partial<ApiServiceSettings>;
  /** Reuse the stores of an earlier service: a restart of the app on the same device. */
  stores?: Pick<MemoryPlatform, 'keyValue' | 'secureStore'>;
  /** A clock of the test's own (the default follows the real time from now). */
  clock?: MemoryPlatform['clock'];
}

/** A service on the networked memory platform, its server address already set in memory and store. */
export async function makeApi(opts: MakeApiOptions = {}): Promise<MadeApi> {
  const platform = netPlatform(opts.stores, opts.clock);
  if (opts.serverUrl !== undefined) await platform.keyValue.setString('server_url', opts.serverUrl);
  const api = createApiService(platform, {
    settings: { ...testSettings, ...(opts.settings ?? {}) },
    timeLimits: { ...(opts.timeScale ? scaledTimeLimits(opts.timeScale) : {}), ...(opts.timeLimits ?? {}) },
  });
  if (opts.serverUrl !== undefined) api.serverBaseUrl = opts.serverUrl;
  return { api, platform };
}

/**
 * Time scale for hang cases against the fault server: a limit short enough to keep the suite quick,
 * yet well above how long a loaded machine takes to answer the cases that are not meant to hang
 * (3 s becomes 900 ms). Tests against the real host keep the limits as they are in use.
 */
export const faultTimeScale = 0.3;

/** Releases the channel so a test ends without open sockets. */
export function closeApi(made: MadeApi | undefined): void {
  made?.api.stopReconnecting();
  made?.api.socket?.release();
}

/** Polls until `check` holds or the time is up. */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 15000,
  what = 'condition',
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** An address where nothing listens: every request is refused at once. */
export async function closedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/** Puts the service in the session of a seeded store's owner, as a sign-in would leave it. */
export function signInAs(
  made: MadeApi,
  store: { storeId: number; owner: { token: string; user: Record<string, unknown> } },
): void {
  Object.assign(made.api.context.state, {
    storeId: store.storeId,
    userToken: store.owner.token,
    deviceToken: store.owner.token,
    currentUser: store.owner.user,
  });
}
