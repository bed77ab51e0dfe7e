/**
 * - "shared": the system share sheet took the text;
 * - "dismissed": the user closed the share sheet;
 * - "copied": no share sheet here, the text was put on the clipboard instead;
 * - "failed": neither sharing nor copying worked.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export interface ShareSheet {
  /** Never rejects. */
  share(text: string, subject: string): Promise<ShareOutcome>;
}
