/** The language of a fresh terminal, and the one every unknown value falls back to. */
export const defaultLanguage = 'es';

/** Where the configured language lives (the service's systemLanguage). */
export type LanguageSource = () => string | null | undefined;

/** Spanish unless the language is exactly "en": "EN", "en-US", "" and unknown codes all mean Spanish. */
export function isSpanishLanguage(language: string | null | undefined): boolean {
  return language !== 'en';
}

export interface AppLocale {
  /** The configured language as the source gives it ("es" when it gives none). */
  readonly language: string;
  readonly isSpanish: boolean;
  /** One of a pair of texts, chosen now: call it at every render so a change shows at the next one. */
  t(spanish: string, english: string): string;
  /** Points the locale at the service that owns the language (the service is built after the locale). */
  setLanguageSource(source: LanguageSource): void;
}

export function createAppLocale(source: LanguageSource = () => defaultLanguage): AppLocale {
  let read = source;
  const language = (): string => {
    try {
      return read() ?? defaultLanguage;
    } catch {
      // A failing source must never break drawing: Spanish is the fallback.
      return defaultLanguage;
    }
  };
  return {
    get language() {
      return language();
    },
    get isSpanish() {
      return isSpanishLanguage(language());
    },
    t(spanish, english) {
      return isSpanishLanguage(language()) ? spanish : english;
    },
    setLanguageSource(next) {
      read = next;
    },
  };
}
