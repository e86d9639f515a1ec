import ts from 'typescript';
import type { Plugin } from 'vite';

/** The language codes a text entry holds. */
const CODES = new Set(['en', 'zh', 'ar', 'es', 'fr', 'de', 'ja']);
const QUERY = /[?&]lang=([a-z]{2})(?:&|$)/;

function propertyName(p: ts.ObjectLiteralElementLike): string | null {
  if (!ts.isPropertyAssignment(p)) return null;
  const n = p.name;
  if (ts.isIdentifier(n) || ts.isStringLiteral(n)) return n.text;
  return null;
}

/**
 * Rewrites a text-table module for one language: every object literal made
 * only of language codes keeps that language and English (the fall-back);
 * relative imports carry the same language on, so the whole table follows.
 */
export function textsForLanguage(source: string, fileName: string, code: string): string {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const edits: { start: number; end: number; text: string }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isObjectLiteralExpression(node) && node.properties.length > 0) {
      const names = node.properties.map(propertyName);
      if (names.every((n) => n !== null && CODES.has(n))) {
        const kept = node.properties.filter((_p, i) => names[i] === code || names[i] === 'en' || i === 0);
        edits.push({ start: node.getStart(file), end: node.end, text: `{ ${kept.map((p) => p.getText(file)).join(', ')} }` });
        return;
      }
    }
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const spec = node.moduleSpecifier;
      const isType = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly : node.isTypeOnly;
      if (spec.text.startsWith('./') && !isType) {
        edits.push({ start: spec.getStart(file), end: spec.end, text: JSON.stringify(`${spec.text}?lang=${code}`) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  let out = source;
  for (const e of edits.sort((a, b) => b.start - a.start)) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  return out;
}

/**
 * In the built app each language's texts are their own chunk: a module
 * imported with "?lang=xx" from the text table's folder holds that language
 * and English only. Without this plugin (the tests) the query is absent and
 * every table holds all languages.
 */
export function perLanguageTexts(folder: string): Plugin {
  return {
    name: 'qx-per-language-texts',
    enforce: 'pre',
    async resolveId(id, importer) {
      const m = QUERY.exec(id);
      if (!m || !importer) return null;
      const bare = id.replace(/\?.*$/, '');
      const resolved = await this.resolve(bare, importer.replace(/\?.*$/, ''), { skipSelf: true });
      return resolved ? `${resolved.id}?lang=${m[1]}` : null;
    },
    // Named by language in the build, so a reader of dist/ sees which is which.
    outputOptions(options) {
      const named = options.chunkFileNames;
      options.chunkFileNames = (chunk) => {
        const lang = chunk.facadeModuleId ? QUERY.exec(chunk.facadeModuleId) : null;
        if (lang) return `assets/texts-${lang[1]}-[hash].js`;
        return typeof named === 'function' ? named(chunk) : (named ?? 'assets/[name]-[hash].js');
      };
      return options;
    },
    transform(code, id) {
      const m = QUERY.exec(id);
      const path = id.replace(/\?.*$/, '');
      if (!m || !path.startsWith(folder) || !path.endsWith('.ts')) return null;
      return { code: textsForLanguage(code, path, m[1]), map: null };
    },
  };
}
