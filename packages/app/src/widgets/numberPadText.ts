type T = (es: string, en: string) => string;

/** The fixed words of NumberPad. */
export function numberPadWords(t: T) {
  return {
    numberPad: t('Teclado numérico', 'Number pad'),
    delete: t('Borrar', 'Delete'),
  };
}
