/*
 * Checks the function that cuts a table of interface texts down to one language. A small inline
 * module goes through `textsForLanguage` once for German, and the resulting source is inspected as
 * plain text for its entries, its untouched code and its import paths. The last test puts the real
 * tables on disk through the same function and searches them for text of other languages. The
 * output is never compiled or run here, so the assertions depend on its exact quotes and spacing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { textsForLanguage } from '../scripts/per_language_texts';

/**
 * Backticks and `${` are escaped so that the module under test holds template literals itself
 * instead of having them filled in here. LIMITS has an `en` key but numeric values, which makes it
 * a near miss for a text entry.
 */
const SOURCE = `import { appSettings } from '../../app_settings';
import type { TextEntry } from './text_entry';
import { configDownloadBase } from './url_hint';
export { OTHER } from './other';
const LIMITS = { en: 1, max: 2 };
function hint(prefix: string): TextEntry {
  return { en: \`Prefix \${prefix}\`, zh: \`前缀 \${prefix}\`, de: \`Präfix \${prefix}\` };
}
export const T = {
  save: { en: 'SAVE', zh: '保存', ar: 'حفظ', 'de': 'SPEICHERN', ja: '保存' },
  only_zh: { zh: '仅', fr: 'Seulement' },
  hint: hint(configDownloadBase(appSettings().websiteUrl)),
  limits: LIMITS,
};
`;

describe('text table for one language', () => {
  const de = textsForLanguage(SOURCE, 'fixture_texts.ts', 'de');

  it('keeps the language and English of every text entry, and the first text where both are missing', () => {
    expect(de).toContain("save: { en: 'SAVE', 'de': 'SPEICHERN' }");
    // This entry has neither `de` nor `en`, so its first text, `zh`, stays and `fr` goes.
    expect(de).toContain("only_zh: { zh: '仅' }");
    expect(de).toContain('return { en: `Prefix ${prefix}`, de: `Präfix ${prefix}` }');
    expect(de).not.toMatch(/保存|حفظ|前缀|Seulement/);
  });

  it('leaves other objects and code alone', () => {
    expect(de).toContain('const LIMITS = { en: 1, max: 2 };');
    expect(de).toContain('hint: hint(configDownloadBase(appSettings().websiteUrl)),');
  });

  it('carries the language on through relative imports, not through type imports or packages', () => {
    expect(de).toContain(`import { configDownloadBase } from "./url_hint?lang=de";`);
    expect(de).toContain(`export { OTHER } from "./other?lang=de";`);
    expect(de).toContain(`import type { TextEntry } from './text_entry';`);
    expect(de).toContain(`import { appSettings } from '../../app_settings';`);
  });

  it.each(['en', 'ar'])('leaves no text of another language in the real table for "%s"', (code) => {
    const dir = join(process.cwd(), 'src', 'services', 'app_texts');
    // English has to be allowed for both codes, because entries keep it beside the chosen
    // language. Script ranges cannot tell German or French from English, hence the two sample
    // words in the `ar` pattern. Another code in the list above needs its own pattern here, since
    // the `!` hides a missing one from the type checker.
    const others = { en: /[\u0600-\u06FF\u4E00-\u9FFF\u3040-\u30FF]/, ar: /[\u4E00-\u9FFF\u3040-\u30FF]|Präfix|préfixe/ }[code]!;
    for (const name of readdirSync(dir).filter((f) => f.endsWith('_texts.ts'))) {
      const out = textsForLanguage(readFileSync(join(dir, name), 'utf8'), name, code);
      // Comments may mention other scripts; the texts may not.
      const code_ = out.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
      expect(code_, name).not.toMatch(others);
    }
  });
});
