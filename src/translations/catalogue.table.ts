/** The two languages the catalogues are written in. */
export const AppLocales = Object.freeze(['it', 'en'] as const);
export type AppLocale = (typeof AppLocales)[number];

/**
 * One row as the catalogue author writes it: the English text, which becomes the row's key,
 * and the Italian text when there is one (a row without it shows the key in Italian too).
 */
export type CatalogueRow = readonly [english: string, italian?: string];

/** Texts per language, keyed by the English text. */
export type CatalogueTable = Readonly<Record<AppLocale, Readonly<Record<string, string>>>>;

/**
 * Turns the author's rows into per-language texts. A later row with the same English text
 * replaces the earlier one, so the table reads top to bottom like the source list.
 */
export function buildCatalogueTable(rows: readonly CatalogueRow[]): CatalogueTable {
  // No prototype: a looked-up key such as "constructor" must not find an inherited member.
  const en: Record<string, string> = Object.create(null);
  const it: Record<string, string> = Object.create(null);
  for (const [english, italian] of rows) {
    en[english] = english;
    if (italian === undefined) {
      delete it[english];
    } else {
      it[english] = italian;
    }
  }
  return Object.freeze({ en: Object.freeze(en), it: Object.freeze(it) });
}
