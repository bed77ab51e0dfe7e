/*
 * Describes the update package on disk and keeps the latest description in one module-wide slot,
 * so repeated requests cost a stat instead of a full read.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

export interface PackageInfo {
  file: string;
  size: number;
  mtimeMs: number;
  sha256: string;
}

let cached: PackageInfo | null = null;

function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Fed chunk by chunk, so a large package is never held in memory whole.
    const h = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => h.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(h.digest('hex')));
  });
}

/** Size, time and SHA-256 of the update package, or null when there is none; rehashed when the file changes. */
export async function packageInfo(file: string | null): Promise<PackageInfo | null> {
  if (!file) return null;
  let s;
  try {
    s = await stat(file);
  } catch {
    return null;
  }
  if (!s.isFile()) return null;
  // Path, size and modification time must all match; otherwise the file is hashed again and the
  // slot replaced.
  if (cached && cached.file === file && cached.size === s.size && cached.mtimeMs === s.mtimeMs) return cached;
  const sha256 = await hashFile(file);
  cached = { file, size: s.size, mtimeMs: s.mtimeMs, sha256 };
  return cached;
}
