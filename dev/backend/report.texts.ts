// The report's words in its two languages. Italian unless the request asks for English
// (its Accept-Language), as a report requested by an older app stays what it always was.

export type DocumentLanguage = 'it' | 'en';

/** The language of a request's Accept-Language header: English only when it comes first. */
export function languageOfRequest(acceptLanguage: string | undefined): DocumentLanguage {
  const first = acceptLanguage?.split(',')[0]?.trim().toLowerCase() ?? '';
  return first === 'en' || first.startsWith('en-') ? 'en' : 'it';
}

type ReportWords = Readonly<{
  title: (name: string) => string;
  codeAndFamily: (code: string, family: string) => string;
  period: (from: string, to: string) => string;
  samples: (count: number) => string;
  generated: (at: string) => string;
  heads: readonly string[];
  noValues: string;
  /** The measure labels the builder gives (Italian, also the threshold keys), as shown. */
  labels: Readonly<Record<string, string>>;
}>;

export const REPORT_WORDS: Readonly<Record<DocumentLanguage, ReportWords>> = Object.freeze({
  it: {
    title: (name) => `Report sensore ${name}`,
    codeAndFamily: (code, family) => `Codice sensore: ${code}   Famiglia: ${family}`,
    period: (from, to) => `Periodo: dal ${from} al ${to} (ora di Roma)`,
    samples: (count) => `Campioni nel periodo: ${count}`,
    generated: (at) => `Generato il ${at}`,
    heads: ['Misura', 'Unità', 'Campioni', 'Minimo', 'Media', 'Massimo', 'Ultimo', 'Soglie'],
    noValues: 'Nessun valore nel periodo',
    labels: {},
  },
  en: {
    title: (name) => `Sensor report ${name}`,
    codeAndFamily: (code, family) => `Sensor code: ${code}   Family: ${family}`,
    period: (from, to) => `Period: from ${from} to ${to} (Rome time)`,
    samples: (count) => `Samples in the period: ${count}`,
    generated: (at) => `Generated on ${at}`,
    heads: ['Measure', 'Unit', 'Samples', 'Minimum', 'Mean', 'Maximum', 'Last', 'Thresholds'],
    noValues: 'No values in the period',
    labels: { Pressione: 'Pressure', Temperatura: 'Temperature', Rumore: 'Noise', Flusso: 'Flow' },
  },
});
