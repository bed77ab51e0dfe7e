// The owner's security PIN as the actions that need it check it: wrong guesses are limited per store.
import type { HostContext } from '../context.ts';
import { limitedGuess, minutesText } from '../plugins/rateLimits.ts';
import { HttpError, conflict } from '../lib/httpError.ts';
import { verifySecret } from '../lib/secrets.ts';
import { getStore } from '../repositories/accounts.ts';

/** Refuses (409 unset, 429 locked, 403 wrong) unless `pin` is the store owner's PIN. */
export async function requireOwnerPin(ctx: HostContext, storeId: number, pin: string): Promise<void> {
  const pinHash = (await getStore(ctx, storeId)).owner_pin_hash;
  if (pinHash === null) throw conflict('El propietario aún no ha configurado el PIN de seguridad');
  // The guess takes its slot before the hash runs, so parallel guesses stay within the limit.
  const guess = await limitedGuess(ctx.limits.pin, `store:${storeId}`, () => verifySecret(pin, pinHash));
  if (guess.waitMs > 0) {
    throw new HttpError(
      429,
      `Demasiados intentos de PIN fallidos. Intente de nuevo en ${minutesText(guess.waitMs)}.`,
      { retry_after_seconds: Math.ceil(guess.waitMs / 1000) },
    );
  }
  if (!guess.right) throw new HttpError(403, 'PIN de seguridad incorrecto');
}
