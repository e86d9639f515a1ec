// The text table for one language: in the built app it holds that language and
// English (the fall-back), in the build and on the dev server; in the tests (no build plugin) it is the whole table.
type PerLanguageTexts = { readonly APP_TEXTS: Readonly<Record<string, import('./app_texts/text_entry').TextEntry>> };
declare module '*/app_texts?lang=en' {
  export const APP_TEXTS: PerLanguageTexts['APP_TEXTS'];
}
declare module '*/app_texts?lang=zh' {
  export const APP_TEXTS: PerLanguageTexts['APP_TEXTS'];
}
declare module '*/app_texts?lang=es' {
  export const APP_TEXTS: PerLanguageTexts['APP_TEXTS'];
}
declare module '*/app_texts?lang=fr' {
  export const APP_TEXTS: PerLanguageTexts['APP_TEXTS'];
}
declare module '*/app_texts?lang=de' {
  export const APP_TEXTS: PerLanguageTexts['APP_TEXTS'];
}
declare module '*/app_texts?lang=ja' {
  export const APP_TEXTS: PerLanguageTexts['APP_TEXTS'];
}
declare module '*/app_texts?lang=ar' {
  export const APP_TEXTS: PerLanguageTexts['APP_TEXTS'];
}
