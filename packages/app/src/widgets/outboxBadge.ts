import type { OutboxEntry } from '@quilvex/core';

type T = (es: string, en: string) => string;

/** The main menu's badge of changes waiting or refused; null when there are none. */
export function changesBadge(
  entries: readonly Pick<OutboxEntry, 'state'>[],
  t: T,
): { text: string; refused: boolean } | null {
  if (entries.length === 0) return null;
  const refused = entries.some((e) => e.state === 'refused');
  return { text: `${entries.length} ${t('CAMBIOS', 'CHANGES')}`, refused };
}
