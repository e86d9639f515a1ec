import type { Parameter } from './models/parameter_config';
import type { AppLocale } from './services/app_locale';
import { AppLocalizations } from './services/app_localizations';
import { LanguageService } from './services/language_service';
import { jsonNumber, jsonValueText, type JsonValue } from './utils/json_codec';
import { numbersEqual, parseNumberText } from './utils/number_text';

/** What OK gives: the value to write, or a refusal to show while the dialog stays open. */
export type EditOutcome =
  | { kind: 'write'; value: JsonValue }
  | { kind: 'refused'; message: string }
  /** OK on the value the dialog opened with: nothing is written. */
  | { kind: 'unchanged' };

export type EditDialogKind = 'boolean' | 'numberOptions' | 'numberInput' | 'stringOptions' | 'stringInput' | 'array';

/** One radio row of a dialog. */
export interface EditChoice {
  label: string;
  value: JsonValue;
}

function asNumber(value: JsonValue | null | undefined): JsonValue | null {
  if (value === null || value === undefined) return null;
  if (jsonNumber(value) !== null) return value;
  if (typeof value === 'string') return parseNumberText(value);
  return null;
}

function asBool(value: JsonValue | null | undefined): boolean {
  if (value === true) return true;
  if (value === null || value === undefined) return false;
  return jsonValueText(value).toLowerCase() === 'true';
}

/** A length bound of a string field: an integer stays, a text is parsed as an integer only, else 0. */
function asLengthBound(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  // Integers only (decimal or "0x" hex); a real text does not count.
  const n = parseNumberText(jsonValueText(value));
  return typeof n === 'number' || typeof n === 'bigint' ? Number(n) : 0;
}

/** A length bound that counts only when present and numeric (for help and error lines). */
function presentLengthBound(value: JsonValue | undefined): number | null {
  const n = asNumber(value ?? null);
  const v = n === null ? null : jsonNumber(n);
  return v === null ? null : v;
}

function lt(a: JsonValue, b: JsonValue): boolean {
  return (jsonNumber(a) ?? NaN) < (jsonNumber(b) ?? NaN);
}

/** A typed number the device can take: NaN and the infinities have no JSON form. */
function typedNumber(text: string): JsonValue | null {
  const n = parseNumberText(text);
  return n !== null && Number.isFinite(jsonNumber(n)) ? n : null;
}

function localized(locale: AppLocale, en: string, zh: string, ar: string): string {
  if (locale.languageCode === 'zh') return zh;
  if (locale.languageCode === 'ar') return ar;
  return en;
}

/**
 * The working state of one parameter's edit dialog: what it shows, what the
 * user changed and what OK writes. The view draws it; nothing here sends.
 */
export class ParamEditDialog {
  /** The choice or number held; a text for the string dialogs. */
  selection: JsonValue;
  /** The text field's content (number and string input, custom value). */
  text: string;
  /** The array editor's fields. */
  fields: string[];
  /** The error line, worked out when the dialog is (re)built. */
  errorLine: string | null = null;
  /** The cell's value when the dialog opened; OK on it again writes nothing. */
  private readonly _initial: JsonValue | null;

  private constructor(
    readonly kind: EditDialogKind,
    readonly parameter: Parameter,
    readonly locale: AppLocale,
    selection: JsonValue,
    text: string,
    fields: string[] = [],
    initial: JsonValue | null = null,
  ) {
    this._initial = initial;
    this.selection = selection;
    this.text = text;
    this.fields = fields;
    this._updateErrorLine();
  }

  /** The dialog for the parameter's type and current value; null when none opens. */
  static open(p: Parameter, value: JsonValue | null, locale: AppLocale): ParamEditDialog | null {
    switch (p.paramType) {
      case 'boolean':
        return new ParamEditDialog('boolean', p, locale, asBool(value), '', [], asBool(value));
      case 'number': {
        const current = asNumber(value) ?? (jsonNumber(p.defaultValue) !== null ? p.defaultValue : null);
        if (current === null) return null;
        // A device value that is no number is never "unchanged": any OK writes.
        const initial = asNumber(value);
        if (p.options && p.options.length > 0) {
          return new ParamEditDialog('numberOptions', p, locale, current, '', [], initial);
        }
        return new ParamEditDialog('numberInput', p, locale, current, jsonValueText(current), [], initial);
      }
      case 'string': {
        const current = value === null ? '' : jsonValueText(value);
        if (p.options && p.options.length > 0) return new ParamEditDialog('stringOptions', p, locale, current, '', [], current);
        return new ParamEditDialog('stringInput', p, locale, current, current, [], current);
      }
      case 'array': {
        const start = Array.isArray(value) ? value : Array.isArray(p.defaultValue) ? p.defaultValue : [];
        const initial = Array.isArray(value) ? value.map(jsonValueText) : null;
        return new ParamEditDialog('array', p, locale, null, '', start.map(jsonValueText), initial);
      }
      default:
        return null;
    }
  }

  get title(): string {
    return LanguageService.getLocalizedText(this.parameter.name, this.locale);
  }

  get choices(): EditChoice[] {
    const label = (map: Parameter['trueLabel'], key: 'on' | 'off') =>
      map ? LanguageService.getLocalizedText(map, this.locale) : AppLocalizations.getText(key, this.locale);
    switch (this.kind) {
      case 'boolean':
        return [
          { label: label(this.parameter.trueLabel, 'on'), value: true },
          { label: label(this.parameter.falseLabel, 'off'), value: false },
        ];
      case 'numberOptions':
        return (this.parameter.options ?? []).map((o) => ({
          label: LanguageService.getLocalizedText(o.label, this.locale),
          value: asNumber(o.value) ?? 0,
        }));
      case 'stringOptions':
        return (this.parameter.options ?? []).map((o) => ({
          label: LanguageService.getLocalizedText(o.label, this.locale),
          value: jsonValueText(o.value),
        }));
      default:
        return [];
    }
  }

  isChosen(choice: EditChoice): boolean {
    if (this.kind === 'numberOptions') return numbersEqual(choice.value, this.selection);
    return choice.value === this.selection;
  }

  select(value: JsonValue): void {
    this.selection = value;
  }

  get showsCustomInput(): boolean {
    return this.kind === 'numberOptions' && this.parameter.allowCustomInput === true;
  }

  get customValueCaption(): string {
    return localized(this.locale, 'Custom Value', '自定义值', 'قيمة مخصصة');
  }

  get valueLabel(): string {
    return localized(this.locale, 'Value', '值', 'القيمة');
  }

  private get _min(): JsonValue | null {
    return asNumber(this.parameter.minValue ?? null);
  }

  private get _max(): JsonValue | null {
    return asNumber(this.parameter.maxValue ?? null);
  }

  /** The custom value field: a number within the range becomes the selection; the rest is ignored. */
  typeCustom(text: string): void {
    this.text = text;
    const n = typedNumber(text);
    if (n === null) return;
    const min = this._min;
    const max = this._max;
    if (min !== null && lt(n, min)) return;
    if (max !== null && lt(max, n)) return;
    this.selection = n;
  }

  /** The input fields: a number replaces the held one; a string replaces the held text. */
  typeText(text: string): void {
    this.text = text;
    if (this.kind === 'stringInput') {
      this.selection = text;
      return;
    }
    const n = typedNumber(text);
    if (n !== null) this.selection = n;
  }

  typeField(index: number, text: string): void {
    if (index >= 0 && index < this.fields.length) this.fields[index] = text;
  }

  get helpLine(): string | null {
    const p = this.parameter;
    if (p.minValue === undefined && p.maxValue === undefined) return null;
    const text = (v: JsonValue | undefined) => (v === undefined ? '' : jsonValueText(v));
    if (this.kind === 'numberInput') return `${text(p.minValue)} - ${text(p.maxValue)}`;
    if (this.kind === 'stringInput') {
      const min = p.minValue === undefined ? '0' : text(p.minValue);
      const max = p.maxValue === undefined ? '∞' : text(p.maxValue);
      return `${min}-${max}${localized(this.locale, ' characters', ' 字符', ' حرف')}`;
    }
    return null;
  }

  /** The string field's input limit, when it has a maximum. */
  get maxLength(): number | null {
    if (this.kind !== 'stringInput' || this.parameter.maxValue === undefined) return null;
    const max = asLengthBound(this.parameter.maxValue);
    return max > 0 ? max : null;
  }

  get unitLine(): string | null {
    const unit = this.parameter.unit;
    if (this.kind !== 'numberInput' || unit === undefined || unit === null) return null;
    let text = '';
    if (typeof unit === 'string') text = unit;
    else if (typeof unit === 'object' && !Array.isArray(unit) && jsonNumber(unit) === null) {
      text = LanguageService.getLocalizedText(unit as Parameter['name'], this.locale);
    }
    return `Unit: ${text}`;
  }

  private _updateErrorLine(): void {
    this.errorLine = null;
    if (this.kind === 'numberInput') {
      const min = this._min;
      const max = this._max;
      if (min !== null && lt(this.selection, min)) this.errorLine = `Value must be >= ${jsonValueText(min)}`;
      else if (max !== null && lt(max, this.selection)) this.errorLine = `Value must be <= ${jsonValueText(max)}`;
    } else if (this.kind === 'stringInput') {
      const length = jsonValueText(this.selection).length;
      const min = presentLengthBound(this.parameter.minValue);
      const max = presentLengthBound(this.parameter.maxValue);
      if (min !== null && length < min) this.errorLine = `Length must be >= ${jsonValueText(this.parameter.minValue!)}`;
      else if (max !== null && length > max)
        this.errorLine = `Length must be <= ${jsonValueText(this.parameter.maxValue!)}`;
    }
  }

  resetToDefault(): void {
    const d = this.parameter.defaultValue;
    switch (this.kind) {
      case 'boolean':
        this.selection = asBool(d);
        break;
      case 'numberOptions':
        this.selection = asNumber(d) ?? 0;
        break;
      case 'numberInput':
        this.text = d === null ? '' : jsonValueText(d);
        this.selection = asNumber(d) ?? 0;
        break;
      case 'stringOptions':
      case 'stringInput':
        this.selection = d === null ? '' : jsonValueText(d);
        this.text = this.selection;
        break;
      case 'array':
        this.fields = Array.isArray(d) ? d.map(jsonValueText) : [];
        break;
    }
    this._updateErrorLine();
  }

  /** Whether value is what the dialog opened with: numbers by value (30 equals 30.0), texts exactly. */
  private _isInitial(value: JsonValue): boolean {
    const initial = this._initial;
    if (initial === null) return false;
    switch (this.kind) {
      case 'numberOptions':
      case 'numberInput':
        return numbersEqual(value, initial);
      case 'array':
        return (
          Array.isArray(value) &&
          Array.isArray(initial) &&
          value.length === initial.length &&
          value.every((v, i) => v === initial[i])
        );
      default:
        return value === initial;
    }
  }

  ok(): EditOutcome {
    const outcome = this._checkedValue();
    return outcome.kind === 'write' && this._isInitial(outcome.value) ? { kind: 'unchanged' } : outcome;
  }

  private _checkedValue(): EditOutcome {
    switch (this.kind) {
      case 'numberInput': {
        const min = this._min;
        const max = this._max;
        if (min !== null && lt(this.selection, min)) {
          return { kind: 'refused', message: `Value must be >= ${jsonValueText(min)}` };
        }
        if (max !== null && lt(max, this.selection)) {
          return { kind: 'refused', message: `Value must be <= ${jsonValueText(max)}` };
        }
        return { kind: 'write', value: this.selection };
      }
      case 'stringInput': {
        const text = jsonValueText(this.selection);
        const min = asLengthBound(this.parameter.minValue);
        const max = asLengthBound(this.parameter.maxValue);
        if (min > 0 && text.length < min) return { kind: 'refused', message: `Length must be >= ${min}` };
        if (max < 1 || text.length <= max) return { kind: 'write', value: text };
        return { kind: 'refused', message: `Length must be <= ${max}` };
      }
      case 'array':
        return { kind: 'write', value: [...this.fields] };
      default:
        return { kind: 'write', value: this.selection };
    }
  }
}
