/** One entry of the interface text table: language code to text, in this order. */
export type TextEntry = Readonly<{
  en: string;
  zh: string;
  ar: string;
  es: string;
  fr: string;
  de: string;
  ja: string;
}> &
  Readonly<Record<string, string>>;
