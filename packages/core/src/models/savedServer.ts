import { DateTime, tryParseInt } from '../lib/index.ts';
import { asObject, field, textOf } from './json.ts';

export interface SavedServerJson {
  host: string;
  port: number;
  deviceToken: string;
  storeName: string;
  lastConnected: string;
  /** Present (true) only for a host paired over HTTPS. */
  secure?: true;
}

/** A remembered host. Two entries are the same server when host and port are equal. */
export class SavedServer {
  constructor(
    /** Host name or address: no scheme, no port. */
    readonly host: string,
    readonly port: number,
    /** The token last used with that host (kept only in the protected credential store). */
    readonly deviceToken: string,
    readonly storeName: string,
    readonly lastConnected: DateTime,
    /** Paired over HTTPS: reconnecting keeps that scheme (plain http would not reach its port). */
    readonly secure: boolean = false,
  ) {}

  /**
   * Reads one entry of the saved-servers list. Answers null when "host", "port" or "deviceToken" is
   * missing or of the wrong kind (a port may come as an integer or as a text holding one). A missing
   * or unreadable "lastConnected" is `nowMs` (default: the clock), as a local time.
   */
  static fromJson(value: unknown, nowMs?: number): SavedServer | null {
    const json = asObject(value);
    const host = field(json, 'host');
    const port = tryParseInt(field(json, 'port'));
    const deviceToken = field(json, 'deviceToken');
    if (typeof host !== 'string' || port === null || typeof deviceToken !== 'string') return null;
    return new SavedServer(
      host,
      port,
      deviceToken,
      textOf(field(json, 'storeName')) ?? `POS Server (${host})`,
      DateTime.tryParse(field(json, 'lastConnected')) ??
        (nowMs === undefined ? DateTime.now() : DateTime.fromMillisecondsSinceEpoch(nowMs)),
      field(json, 'secure') === true,
    );
  }

  toJson(): SavedServerJson {
    return {
      host: this.host,
      port: this.port,
      deviceToken: this.deviceToken,
      storeName: this.storeName,
      lastConnected: this.lastConnected.toIso8601String(),
      ...(this.secure ? { secure: true as const } : {}),
    };
  }

  toJSON(): SavedServerJson {
    return this.toJson();
  }

  /** Same host and port. */
  isSameServer(host: string, port: number): boolean {
    return this.host === host && this.port === port;
  }
}
