/*
 * Exercises ParamEditDialog without a view: a test opens a dialog on a parameter and a current
 * value, drives it through the calls the view makes, and reads what ok() returns. Calling ok()
 * changes nothing in the dialog, so several tests call it repeatedly between edits. Number dialogs
 * hold the last accepted number apart from the typed text, string dialogs hold the text itself,
 * and array dialogs hold one text per element. An outcome of 'write' requires a value that differs
 * from the one at opening.
 */
import { describe, expect, it } from 'vitest';
import { ParamEditDialog, type EditOutcome } from './custom_params_edit_dialogs';
import { Parameter, ParameterOption, type ParameterFields } from './models/parameter_config';
import { makeLocale } from './services/app_locale';
import { JsonDouble, type JsonValue } from './utils/json_codec';

const EN = makeLocale('en');
const en = (text: string) => ({ en: text });

/**
 * The given fields are spread last, so they can replace the defaults for paramId, name and
 * command.
 */
function param(fields: Partial<ParameterFields> & Pick<ParameterFields, 'paramType'>): Parameter {
  return new Parameter({ paramId: 'p', name: en('P'), command: 'P', ...fields });
}

/**
 * Turns a null dialog into a thrown error, so callers need no null check; the test for null calls
 * ParamEditDialog.open directly.
 */
function open(p: Parameter, value: JsonValue, locale = EN): ParamEditDialog {
  const d = ParamEditDialog.open(p, value, locale);
  if (!d) throw new Error('no dialog');
  return d;
}

describe('number input', () => {
  const ranged = param({ paramType: 'number', minValue: 0, maxValue: 100, defaultValue: 50, unit: { en: 's' } });

  it('letters or an emptied field keep the number held before', () => {
    const d = open(ranged, 30);
    expect(d.text).toBe('30');
    d.typeText('40');
    // The text field now holds '40abc', but that does not parse, so the selection stays at 40.
    d.typeText('40abc');
    expect(d.ok()).toEqual({ kind: 'write', value: 40 });
    d.typeText('');
    expect(d.ok()).toEqual({ kind: 'write', value: 40 });
  });

  it('a value above the range shows the error line at once; typing does not clear it, OK writes the typed number', () => {
    const d = open(ranged, 150);
    // The line is computed by the constructor and by resetToDefault, not by typeText. ok() runs
    // its own check on the selection, which is why the two differ once 50 is typed.
    expect(d.errorLine).toBe('Value must be <= 100');
    expect(d.ok()).toEqual({ kind: 'refused', message: 'Value must be <= 100' });
    d.typeText('50');
    expect(d.errorLine).toBe('Value must be <= 100');
    expect(d.ok()).toEqual({ kind: 'write', value: 50 });
  });

  it('below the minimum is refused; reset puts the default back; help and unit lines', () => {
    const d = open(ranged, 10);
    // Unlike typeCustom, typeText holds a number outside the range; the refusal comes from ok().
    d.typeText('-5');
    expect(d.ok()).toEqual({ kind: 'refused', message: 'Value must be >= 0' });
    d.resetToDefault();
    expect([d.text, d.selection, d.errorLine]).toEqual(['50', 50, null]);
    expect(d.helpLine).toBe('0 - 100');
    expect(d.unitLine).toBe('Unit: s');
    expect(d.valueLabel).toBe('Value');
  });

  it('NaN and Infinity are no numbers to write: the number held before stays', () => {
    const d = open(param({ paramType: 'number' }), 5);
    // Moves the held number away from the initial 5. Otherwise keeping it would give 'unchanged'
    // and the test could not show that 7 survived.
    d.typeText('7');
    d.typeText('NaN');
    d.typeText('-Infinity');
    expect(d.ok()).toEqual({ kind: 'write', value: 7 });
  });

  it('a real number typed stays real', () => {
    const d = open(param({ paramType: 'number' }), 1);
    d.typeText('2.50');
    // The value is kept as a JsonDouble rather than a plain 2.5, so its real form is not lost; the
    // trailing zero of the typed text is.
    expect(d.ok()).toEqual({ kind: 'write', value: new JsonDouble(2.5) });
    expect(d.helpLine).toBeNull();
  });

  it('no dialog when neither the value nor the default is a number; a numeric text counts', () => {
    // The current value is tried first and the default second, so 'abc' falls back to 7 below,
    // while ' 0x10' is read as hexadecimal 16 and needs no default.
    expect(ParamEditDialog.open(param({ paramType: 'number', defaultValue: 'x' }), 'abc', EN)).toBeNull();
    expect(open(param({ paramType: 'number', defaultValue: 7 }), 'abc').selection).toBe(7);
    expect(open(param({ paramType: 'number' }), ' 0x10').selection).toBe(16);
  });
});

describe('number options', () => {
  // The default and the second option are texts on purpose: choices and resetToDefault both
  // convert them to numbers, so '120' is offered as 120 and a reset gives 60.
  const opts = param({
    paramType: 'number',
    minValue: 0,
    maxValue: 200,
    defaultValue: '60',
    allowCustomInput: true,
    options: [
      new ParameterOption({ value: 60, label: en('1 min') }),
      new ParameterOption({ value: '120', label: en('2 min') }),
    ],
  });

  it('a current value between options shows none chosen, and OK on it writes nothing', () => {
    // The selection stays 90 rather than moving to the nearest option, so ok() finds it equal to
    // the initial value.
    const d = open(opts, 90);
    expect(d.kind).toBe('numberOptions');
    expect(d.choices.map((c) => [c.label, d.isChosen(c)])).toEqual([
      ['1 min', false],
      ['2 min', false],
    ]);
    expect(d.ok()).toEqual({ kind: 'unchanged' });
  });

  it('an option given as text matches its number, also a real one', () => {
    const d = open(opts, new JsonDouble(120));
    // Matching goes by numeric value, so a JsonDouble of 120 equals the 120 converted from '120'.
    expect(d.choices.map((c) => d.isChosen(c))).toEqual([false, true]);
  });

  it('custom input outside the range is ignored, inside it becomes the selection', () => {
    const d = open(opts, 60);
    expect(d.showsCustomInput).toBe(true);
    // 500 exceeds the maximum of 200, so typeCustom returns before it assigns the selection; 75
    // lies within 0 to 200 and is taken.
    d.typeCustom('500');
    expect(d.selection).toBe(60);
    d.typeCustom('75');
    expect(d.ok()).toEqual({ kind: 'write', value: 75 });
    d.resetToDefault();
    expect(d.selection).toBe(60);
  });

  it('the custom caption follows the language', () => {
    expect(open(opts, 60, makeLocale('zh')).customValueCaption).toBe('自定义值');
    // French has no text of its own for this caption, so the English one is used.
    expect(open(opts, 60, makeLocale('fr')).customValueCaption).toBe('Custom Value');
  });
});

describe('string dialogs', () => {
  // The default has 25 characters against a maximum of 20, to show that a reset neither shortens
  // nor rejects it.
  const bounded = param({ paramType: 'string', minValue: 1, maxValue: 20, defaultValue: 'x'.repeat(25) });

  it('length bounds: the limit, an empty text refused, a long default refused after reset', () => {
    const d = open(bounded, 'abc');
    expect(d.maxLength).toBe(20);
    expect(d.helpLine).toBe('1-20 characters');
    d.typeText('');
    expect(d.ok()).toEqual({ kind: 'refused', message: 'Length must be >= 1' });
    d.resetToDefault();
    // The reset recomputes the error line, and ok() then refuses the same 25 characters until new
    // text is typed.
    expect(d.errorLine).toBe('Length must be <= 20');
    expect(d.ok()).toEqual({ kind: 'refused', message: 'Length must be <= 20' });
    d.typeText('ok "quoted"');
    expect(d.ok()).toEqual({ kind: 'write', value: 'ok "quoted"' });
  });

  // Text bounds are parsed as integers, with surrounding blanks, a plus sign or hexadecimal
  // allowed: ' 0x4 ' gives 4, so the five characters of 'abcde' are refused. In the last row, 9
  // would refuse them too if it counted as a minimum.
  it.each<{ min: JsonValue; max: JsonValue; limit: number | null; refused: string | null }>([
    { min: '0x2', max: ' 0x4 ', limit: 4, refused: 'Length must be <= 4' },
    { min: '+3', max: '10', limit: 10, refused: null },
    // A real bound has no integer form: at OK it counts as no bound.
    { min: new JsonDouble(9), max: '1e1', limit: null, refused: null },
  ])('length bounds $min and $max given as texts: limit $limit', ({ min, max, limit, refused }) => {
    const d = open(param({ paramType: 'string', minValue: min, maxValue: max }), 'abcd');
    expect(d.maxLength).toBe(limit);
    // typeText does not cut the text at maxLength, so the fifth character reaches the check in
    // ok().
    d.typeText('abcde');
    expect(d.ok()).toEqual(refused ? { kind: 'refused', message: refused } : { kind: 'write', value: 'abcde' });
  });

  it.each([
    { locale: 'en', line: '2-∞ characters' },
    { locale: 'zh', line: '2-∞ 字符' },
    { locale: 'ar', line: '2-∞ حرف' },
  ])('a minimum without maximum in $locale: $line', ({ locale, line }) => {
    // The infinity sign stands for an undefined maximum; the minimum is shown as given.
    expect(open(param({ paramType: 'string', minValue: 2 }), 'ab', makeLocale(locale)).helpLine).toBe(line);
  });

  it('options with number values list their texts and write the chosen text', () => {
    // The current value 1 and the option values are all turned into texts before they are
    // compared, so '1' matches '1' by strict equality and the chosen 2 is written as '2'.
    const d = open(
      param({
        paramType: 'string',
        allowCustomInput: true,
        options: [
          new ParameterOption({ value: 1, label: en('One') }),
          new ParameterOption({ value: 2, label: en('Two') }),
        ],
      }),
      1,
    );
    expect(d.kind).toBe('stringOptions');
    // allowCustomInput has an effect for number options alone.
    expect(d.showsCustomInput).toBe(false);
    expect(d.choices.map((c) => d.isChosen(c))).toEqual([true, false]);
    d.select(d.choices[1].value);
    expect(d.ok()).toEqual({ kind: 'write', value: '2' });
  });
});

describe('boolean and array dialogs', () => {
  it('boolean: starts from the value as text, labels fall back to On and Off, reset takes the default', () => {
    // Truth texts are compared in lower case, so 'TRUE' counts as true. No labels are set on the
    // parameter, so the localized texts for on and off are used.
    const d = open(param({ paramType: 'boolean', defaultValue: 'TRUE' }), 'false');
    expect(d.choices.map((c) => c.label)).toEqual(['On', 'Off']);
    expect(d.selection).toBe(false);
    d.resetToDefault();
    expect(d.ok()).toEqual({ kind: 'write', value: true });
  });

  // Elements are held and written as texts, so 9600 comes back as '9600'. A default that is not a
  // list resets to no fields, which in the last row equals the empty list at opening.
  it.each<{ value: JsonValue; defaultValue: JsonValue; fields: string[]; afterReset: string[] | null }>([
    { value: [9600, 'a', true], defaultValue: [1], fields: ['9600', 'a', 'true'], afterReset: ['1'] },
    // Not a list on the device: the default's fields are a change.
    { value: 'not a list', defaultValue: ['d'], fields: ['d'], afterReset: ['d'] },
    // Reset to what the device holds: no change.
    { value: [], defaultValue: 'x', fields: [], afterReset: null },
  ])('array $value: fields $fields, reset $afterReset', ({ value, defaultValue, fields, afterReset }) => {
    const d = open(param({ paramType: 'array', defaultValue }), value);
    expect(d.fields).toEqual(fields);
    // An empty list has no field 0, and typeField ignores an index outside the list.
    if (fields.length > 0) {
      d.typeField(0, '');
      expect(d.ok()).toEqual({ kind: 'write', value: ['', ...fields.slice(1)] });
    }
    d.resetToDefault();
    expect(d.ok()).toEqual(afterReset === null ? { kind: 'unchanged' } : { kind: 'write', value: afterReset });
  });
});

// A value the user did not change is never written: OK on the value the dialog opened with.
describe('OK without a change', () => {
  const opts = [
    new ParameterOption({ value: 60, label: en('1 min') }),
    new ParameterOption({ value: 120, label: en('2 min') }),
  ];
  // ok() compares the final value with the initial one after conversion, not whether an edit took
  // place: 'TRUE' starts as true, ' 30' as 30 and [1, 2] as ['1', '2']. A device value of 'n/a'
  // gives no initial number, so the default 5 is written even untouched. Editing one array element
  // writes the whole list as texts.
  it.each<{ name: string; p: Parameter; value: JsonValue; act: (d: ParamEditDialog) => void; outcome: EditOutcome }>([
    { name: 'boolean untouched', p: param({ paramType: 'boolean' }), value: true, act: () => {}, outcome: { kind: 'unchanged' } },
    { name: 'boolean text "TRUE" chosen On', p: param({ paramType: 'boolean' }), value: 'TRUE', act: (d) => d.select(true), outcome: { kind: 'unchanged' } },
    { name: 'boolean flipped', p: param({ paramType: 'boolean' }), value: true, act: (d) => d.select(false), outcome: { kind: 'write', value: false } },
    { name: 'number 30 typed as 30.0', p: param({ paramType: 'number' }), value: 30, act: (d) => d.typeText('30.0'), outcome: { kind: 'unchanged' } },
    { name: 'number text "30" typed 30', p: param({ paramType: 'number' }), value: ' 30', act: (d) => d.typeText('30'), outcome: { kind: 'unchanged' } },
    { name: 'number typed 31', p: param({ paramType: 'number' }), value: 30, act: (d) => d.typeText('31'), outcome: { kind: 'write', value: 31 } },
    { name: 'no number on the device, default kept', p: param({ paramType: 'number', defaultValue: 5 }), value: 'n/a', act: () => {}, outcome: { kind: 'write', value: 5 } },
    { name: 'option picked and picked back', p: param({ paramType: 'number', options: opts }), value: 60, act: (d) => (d.select(120), d.select(60)), outcome: { kind: 'unchanged' } },
    { name: 'text with a blank added', p: param({ paramType: 'string' }), value: 'QX', act: (d) => d.typeText('QX '), outcome: { kind: 'write', value: 'QX ' } },
    { name: 'text typed back', p: param({ paramType: 'string' }), value: 'QX', act: (d) => (d.typeText('Q'), d.typeText('QX')), outcome: { kind: 'unchanged' } },
    { name: 'array of numbers untouched', p: param({ paramType: 'array' }), value: [1, 2], act: () => {}, outcome: { kind: 'unchanged' } },
    { name: 'array element edited', p: param({ paramType: 'array' }), value: [1, 2], act: (d) => d.typeField(1, '3'), outcome: { kind: 'write', value: ['1', '3'] } },
  ])('$name', ({ p, value, act, outcome }) => {
    const d = open(p, value);
    act(d);
    expect(d.ok()).toEqual(outcome);
  });
});
