/** A language with an empty country code, as the app's locales are. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

// Deprecated subtags replaced by their current ones, as the toolkit's locale gives them.
const LEGACY_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  // Deprecated three-letter codes of the language-subtag registry.
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom',
  cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj',
  ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal', ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf',
  kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp',
  kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny',
  ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy',
  ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb',
  tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj', uok: 'ema',
  xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom',
  yuu: 'yug',
};

export function canonicalLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  return LEGACY_CODES[lower] ?? lower;
}

export function makeLocale(languageCode: string): AppLocale {
  return { languageCode: canonicalLanguageCode(languageCode), countryCode: '' };
}

export const ENGLISH: AppLocale = makeLocale('en');

/** The supported interface languages, in the order the app lists them. */
export const SUPPORTED_LANGUAGE_CODES = ['en', 'zh', 'es', 'fr', 'de', 'ja', 'ar'] as const;
export type SupportedLanguageCode = (typeof SUPPORTED_LANGUAGE_CODES)[number];

export const SUPPORTED_LOCALES: readonly AppLocale[] = SUPPORTED_LANGUAGE_CODES.map(makeLocale);

/** The language subtag of a BCP 47 tag such as "fr-FR" or "zh_Hans_CN". */
export function languageOfTag(tag: string): string {
  return canonicalLanguageCode(tag.split(/[-_]/)[0] ?? '');
}
