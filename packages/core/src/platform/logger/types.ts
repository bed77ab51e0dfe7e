/** The debug log: diagnostic lines for developers, never shown to users and never holding a secret. */
export interface Logger {
  debug(line: string): void;
}
