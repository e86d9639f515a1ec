/*
 * Pins down how a parameter configuration is read from JSON, held as model objects and written
 * back as text. Tables of input and expected text drive the round trips, a second table pairs
 * refused input with its exact error message, and a generated property covers combinations the
 * tables don't list. Most comparisons are on exact text, so key order, number notation and
 * left-out fields count as part of the format. The log records gathered during a test are the one
 * state shared between tests, and they are renewed before each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Logger, type LogRecord } from '../platform/logging';
import { JsonDouble, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../utils/json_codec';
import {
  ConfigFormatError,
  ConfigGroup,
  configEnglishName,
  Parameter,
  ParameterConfig,
  ParameterOption,
  type LocalizedText,
} from './parameter_config';

/**
 * The smallest valid content, since the name is the one required field at the top level. outParams
 * searches for this exact text to put the version in front of it, so withParams must keep it
 * verbatim.
 */
const N = '"customFunctionName":{"en":"A"}';
/** A configuration holding one group with the given parameter texts. */
const withParams = (...params: string[]) =>
  `{${N},"configGroups":[{"groupId":"g","groupName":{"en":"G"},"parameters":[${params.join(',')}]}]}`;
/** The same as written back, with the default version. */
const outParams = (...params: string[]) => withParams(...params).replace(N, `"version":"1.0",${N}`);
/**
 * The four required fields of a parameter, without braces, so that a case can append further
 * fields after a comma.
 */
const P = '"paramId":"p","name":{"en":"P"},"command":"Cmd","paramType":"number"';
/**
 * The required fields as written back, with the two truth values that always appear. It stops
 * before defaultValue because a unit, when present, is written between requiresSave and
 * defaultValue.
 */
const P_OUT = `${P},"readOnly":false,"requiresSave":true`;

/**
 * Goes from text to plain JSON values, to model objects, and back to text. The cast only satisfies
 * the type checker; fromJson itself has to check the value.
 */
function roundTrip(text: string): string {
  return ParameterConfig.fromJson(parseJson(text) as JsonObject).toJsonText();
}

/**
 * The listener below pushes into whichever array this variable holds at the time, so assigning a
 * fresh array is enough to start each test empty.
 */
let records: LogRecord[] = [];
beforeEach(() => {
  records = [];
  Logger.root.onRecord((r) => records.push(r));
});
// A listener surviving from an earlier test would push into the same variable and record one
// failure several times, which would break the check for exactly one record.
afterEach(() => Logger.resetForTests());

// Each case gives a name, an input and the exact text expected back. For example, a defaultValue
// of 2.0 must return as 2.0 and not as 2, while 100.50 becomes 100.5 and 1e3 becomes 1000.0: the
// integer or real kind is kept, the original spelling is not.
describe('configuration JSON form: round trips', () => {
  it.each<[string, string, string]>([
    [
      'minimal configuration gains version and an empty group list',
      `{${N}}`,
      `{"version":"1.0",${N},"configGroups":[]}`,
    ],
    ['null version reads as "1.0"', `{"version":null,${N}}`, `{"version":"1.0",${N},"configGroups":[]}`],
    [
      'every configuration field, keys put in field order',
      `{"configGroups":[],"customFunctionDescription":{"en":"D"},${N},"version":"2.1"}`,
      `{"version":"2.1",${N},"customFunctionDescription":{"en":"D"},"configGroups":[]}`,
    ],
    [
      'null description and null groups read as absent and empty',
      `{${N},"customFunctionDescription":null,"configGroups":null}`,
      `{"version":"1.0",${N},"configGroups":[]}`,
    ],
    [
      'unknown keys dropped at every level',
      `{"x":1,${N},"configGroups":[{"y":2,"groupId":"g","groupName":{"en":"G"},"parameters":[{${P},"z":3,"options":[{"label":{"en":"L"},"w":4}]}]}]}`,
      outParams(`{${P_OUT},"defaultValue":null,"options":[{"value":null,"label":{"en":"L"}}]}`),
    ],
    [
      'group without parameters, with its description',
      `{${N},"configGroups":[{"groupDescription":{"en":"GD"},"groupName":{"en":"G"},"groupId":"g"}]}`,
      `{"version":"1.0",${N},"configGroups":[{"groupId":"g","groupName":{"en":"G"},"groupDescription":{"en":"GD"},"parameters":[]}]}`,
    ],
    [
      'minimal parameter: writable, needs save, null default, no options',
      withParams(`{${P}}`),
      outParams(`{${P_OUT},"defaultValue":null}`),
    ],
    [
      'null truth values take their defaults',
      withParams(`{${P},"readOnly":null,"requiresSave":null,"allowCustomInput":null}`),
      outParams(`{${P_OUT},"defaultValue":null}`),
    ],
    [
      'all twenty parameter fields, shuffled, come back in field order',
      withParams(
        `{"queryValue":"q","responseKeyMayDiffer":true,"confirmMessage":{"en":"C"},"trueActionCommand":"T","onlyTrueAction":false,` +
          `"falseLabel":{"en":"F"},"trueLabel":{"en":"T"},"allowCustomInput":true,"options":[{"value":1,"label":{"en":"one"},"description":{"en":"d"}}],` +
          `"maxValue":10,"minValue":-5,"defaultValue":3,"unit":"s","requiresSave":false,"readOnly":true,"paramType":"number",` +
          `"command":"Cmd","description":{"en":"PD"},"name":{"en":"P"},"paramId":"p"}`,
      ),
      outParams(
        `{"paramId":"p","name":{"en":"P"},"description":{"en":"PD"},"command":"Cmd","paramType":"number","readOnly":true,"requiresSave":false,` +
          `"unit":"s","defaultValue":3,"minValue":-5,"maxValue":10,"options":[{"value":1,"label":{"en":"one"},"description":{"en":"d"}}],` +
          `"allowCustomInput":true,"trueLabel":{"en":"T"},"falseLabel":{"en":"F"},"onlyTrueAction":false,"trueActionCommand":"T",` +
          `"confirmMessage":{"en":"C"},"responseKeyMayDiffer":true,"queryValue":"q"}`,
      ),
    ],
    [
      'an empty option list is kept',
      withParams(`{${P},"options":[]}`),
      outParams(`{${P_OUT},"defaultValue":null,"options":[]}`),
    ],
    [
      'integers and reals stay apart in ranges, defaults and option values',
      withParams(
        `{${P},"defaultValue":2.0,"minValue":0,"maxValue":100.50,"options":[{"value":2,"label":{"en":"a"}},{"value":2.0,"label":{"en":"b"}},{"value":1e3,"label":{"en":"c"}}]}`,
      ),
      outParams(
        `{${P_OUT},"defaultValue":2.0,"minValue":0,"maxValue":100.5,"options":[{"value":2,"label":{"en":"a"}},{"value":2.0,"label":{"en":"b"}},{"value":1000.0,"label":{"en":"c"}}]}`,
      ),
    ],
    [
      'an integer beyond 2^53 keeps every digit',
      withParams(`{${P},"defaultValue":12345678901234567890}`),
      outParams(`{${P_OUT},"defaultValue":12345678901234567890}`),
    ],
    [
      'unchecked values of any kind: units, defaults, ranges, option values',
      withParams(
        `{${P},"unit":5,"defaultValue":{"a":[1,"x",null]},"minValue":"1","maxValue":[3],"options":[{"value":true,"label":{"en":"t"}},{"value":"s","label":{"en":"s"}}]}`,
      ),
      outParams(
        `{${P_OUT},"unit":5,"defaultValue":{"a":[1,"x",null]},"minValue":"1","maxValue":[3],"options":[{"value":true,"label":{"en":"t"}},{"value":"s","label":{"en":"s"}}]}`,
      ),
    ],
    ['a text unit', withParams(`{${P},"unit":"s"}`), outParams(`{${P_OUT},"unit":"s","defaultValue":null}`)],
    [
      'a localized unit, non-ASCII written unescaped',
      withParams(`{${P},"unit":{"zh":"毫伏","en":"mV"}}`),
      outParams(`{${P_OUT},"unit":{"zh":"毫伏","en":"mV"},"defaultValue":null}`),
    ],
    [
      'null unit and ranges read as absent',
      withParams(`{${P},"unit":null,"minValue":null,"maxValue":null}`),
      outParams(`{${P_OUT},"defaultValue":null}`),
    ],
    [
      'queryValue 1 reads as "1"',
      withParams(`{${P},"queryValue":1}`),
      outParams(`{${P_OUT},"defaultValue":null,"queryValue":"1"}`),
    ],
    [
      'queryValue "1" stays "1"',
      withParams(`{${P},"queryValue":"1"}`),
      outParams(`{${P_OUT},"defaultValue":null,"queryValue":"1"}`),
    ],
    [
      'queryValue 2.0 keeps its fraction',
      withParams(`{${P},"queryValue":2.0}`),
      outParams(`{${P_OUT},"defaultValue":null,"queryValue":"2.0"}`),
    ],
    [
      'queryValue true reads as "true"',
      withParams(`{${P},"queryValue":true}`),
      outParams(`{${P_OUT},"defaultValue":null,"queryValue":"true"}`),
    ],
    ['queryValue null is absent', withParams(`{${P},"queryValue":null}`), outParams(`{${P_OUT},"defaultValue":null}`)],
    [
      'a queryValue list or object reads as its compact JSON',
      withParams(`{${P},"queryValue":[1, "a"]}`, `{${P.replace('"p"', '"p2"')},"queryValue":{"k": 2.0}}`),
      outParams(
        `{${P_OUT},"defaultValue":null,"queryValue":"[1,\\"a\\"]"}`,
        `{${P_OUT.replace('"p"', '"p2"')},"defaultValue":null,"queryValue":"{\\"k\\":2.0}"}`,
      ),
    ],
    [
      'localized texts in seven languages keep their own order and texts',
      `{"customFunctionName":{"zh":"设备信息","en":"Device Information","ar":"معلومات الجهاز","es":"Información del dispositivo","fr":"Informations sur l'appareil","de":"Geräteinformationen","ja":"デバイス情報"}}`,
      `{"version":"1.0","customFunctionName":{"zh":"设备信息","en":"Device Information","ar":"معلومات الجهاز","es":"Información del dispositivo","fr":"Informations sur l'appareil","de":"Geräteinformationen","ja":"デバイス情報"},"configGroups":[]}`,
    ],
    [
      'localized maps are not checked: other codes, empty texts, non-text values, escapes',
      `{"customFunctionName":{"ja":"","pt":"Nome","en":5,"x":null,"q":"a\\"b\\\\c\\n"}}`,
      `{"version":"1.0","customFunctionName":{"ja":"","pt":"Nome","en":5,"x":null,"q":"a\\"b\\\\c\\n"},"configGroups":[]}`,
    ],
  ])('%s', (_name, input, output) => {
    // Comparing text rather than parsed values is what catches a changed key order or a real
    // number that lost its fraction.
    expect(roundTrip(input)).toBe(output);
    // The written form is a fixed point.
    expect(roundTrip(output)).toBe(output);
  });

  // Looks at the model itself, because the written text can't show whether a left-out field is
  // held as undefined or as null.
  it('reads defaults into the fields the screens use', () => {
    const config = ParameterConfig.fromJson(parseJson(withParams(`{${P}}`)) as JsonObject);
    const p = config.configGroups[0].parameters[0];
    expect(config.version).toBe('1.0');
    expect(config.customFunctionDescription).toBeUndefined();
    // An absent defaultValue is held as null and is written as null, whereas absent options and
    // allowCustomInput stay undefined and are left out of the text. Code that reads these fields
    // has to tell the two apart.
    expect([p.readOnly, p.requiresSave, p.defaultValue, p.options, p.allowCustomInput]).toEqual([
      false,
      true,
      null,
      undefined,
      undefined,
    ]);
  });

  // The model must not share maps with its input or its output; otherwise a caller editing either
  // one would silently change the configuration.
  it('keeps a model apart from the maps it was read from and the maps it writes', () => {
    const input = parseJson(withParams(`{${P},"defaultValue":{"a":1},"unit":{"en":"mV"}}`)) as JsonObject;
    const config = ParameterConfig.fromJson(input);
    const before = config.toJsonText();
    // Edits a nested map of the input after reading, which would show through if the model had
    // kept a reference to it.
    (input.customFunctionName as JsonObject).en = 'changed';
    const out = config.toJson();
    // Here the parameter's own map is changed, and on the next line a text map nested in the
    // output, so sharing is tested at two depths.
    ((out.configGroups as JsonObject[])[0].parameters as JsonObject[])[0].unit = 'x';
    (out.customFunctionName as JsonObject).en = 'changed';
    expect(config.toJsonText()).toBe(before);
  });

  // Fields omitted from a constructor must end up with the same defaults as fields omitted from
  // JSON, such as readOnly false and requiresSave true.
  it('builds through constructors, leaving absent fields out of the JSON', () => {
    const config = new ParameterConfig({
      version: '3',
      customFunctionName: { en: 'C' },
      configGroups: [
        new ConfigGroup({
          groupId: 'g',
          groupName: { en: 'G' },
          parameters: [
            new Parameter({ paramId: 'p', name: { en: 'P' }, command: 'K', paramType: 'string' }),
            new Parameter({
              paramId: 'q',
              name: { en: 'Q' },
              command: 'L',
              paramType: 'number',
              readOnly: true,
              defaultValue: new JsonDouble(1),
              options: [new ParameterOption({ label: { en: 'none' } })],
            }),
          ],
        }),
      ],
    });
    // JsonDouble(1) is written as 1.0, where a plain 1 would be written as 1. The option built
    // without a value still gets "value":null, unlike other absent fields, which disappear.
    expect(config.toJsonText()).toBe(
      '{"version":"3","customFunctionName":{"en":"C"},"configGroups":[{"groupId":"g","groupName":{"en":"G"},"parameters":[' +
        '{"paramId":"p","name":{"en":"P"},"command":"K","paramType":"string","readOnly":false,"requiresSave":true,"defaultValue":null},' +
        '{"paramId":"q","name":{"en":"Q"},"command":"L","paramType":"number","readOnly":true,"requiresSave":true,"defaultValue":1.0,"options":[{"value":null,"label":{"en":"none"}}]}]}]}',
    );
  });

  // There is no fallback to another language: a name with only a zh text gives an empty string. A
  // non-text value such as 5 gives an empty string too, because localized maps are accepted
  // without checking their values.
  it.each<[LocalizedText, string]>([
    [{ en: 'A', zh: '甲' }, 'A'],
    [{ zh: '甲' }, ''],
    [{ en: '' }, ''],
    [{ en: 5 }, ''],
  ])('English name of %o is %j', (name, en) => {
    expect(configEnglishName(new ParameterConfig({ version: '1.0', customFunctionName: name, configGroups: [] }))).toBe(
      en,
    );
  });
});

// One bad field anywhere refuses the whole configuration, and the message gives the path to it
// with indexes from zero. A second parameter whose second option has no label is reported as
// parameters[1].options[1].label. Null in a required field counts as missing, not as a wrong type.
describe('configuration JSON form: refused input', () => {
  it.each<[string, string, string]>([
    ['no name', '{"version":"1.0"}', 'config.customFunctionName: missing'],
    ['null name', '{"customFunctionName":null}', 'config.customFunctionName: missing'],
    [
      'name as a text',
      '{"customFunctionName":"A"}',
      'config.customFunctionName: expected a localized text map, found a text',
    ],
    ['numeric version', `{${N},"version":1}`, 'config.version: expected a text, found an integer'],
    ['real version', `{${N},"version":1.0}`, 'config.version: expected a text, found a real number'],
    [
      'description as a list',
      `{${N},"customFunctionDescription":["x"]}`,
      'config.customFunctionDescription: expected a localized text map, found a list',
    ],
    ['groups not a list', `{${N},"configGroups":{}}`, 'config.configGroups: expected a list, found an object'],
    [
      'a group that is not an object',
      `{${N},"configGroups":[7]}`,
      'config.configGroups[0]: expected an object, found an integer',
    ],
    [
      'a group without an id',
      `{${N},"configGroups":[{"groupName":{"en":"G"}}]}`,
      'config.configGroups[0].groupId: missing',
    ],
    ['a group without a name', `{${N},"configGroups":[{"groupId":"g"}]}`, 'config.configGroups[0].groupName: missing'],
    [
      'parameters not a list',
      `{${N},"configGroups":[{"groupId":"g","groupName":{},"parameters":"x"}]}`,
      'config.configGroups[0].parameters: expected a list, found a text',
    ],
    [
      'a parameter without a command',
      withParams('{"paramId":"p","name":{"en":"P"},"paramType":"number"}'),
      'config.configGroups[0].parameters[0].command: missing',
    ],
    [
      'a parameter without an id',
      withParams('{"name":{"en":"P"},"command":"C","paramType":"number"}'),
      'config.configGroups[0].parameters[0].paramId: missing',
    ],
    [
      'a parameter without a name',
      withParams('{"paramId":"p","command":"C","paramType":"number"}'),
      'config.configGroups[0].parameters[0].name: missing',
    ],
    [
      'a numeric paramType',
      withParams('{"paramId":"p","name":{"en":"P"},"command":"C","paramType":1}'),
      'config.configGroups[0].parameters[0].paramType: expected a text, found an integer',
    ],
    [
      'readOnly as the text "true"',
      withParams(`{${P},"readOnly":"true"}`),
      'config.configGroups[0].parameters[0].readOnly: expected a truth value, found a text',
    ],
    [
      'requiresSave as 1',
      withParams(`{${P},"requiresSave":1}`),
      'config.configGroups[0].parameters[0].requiresSave: expected a truth value, found an integer',
    ],
    [
      'a numeric trueActionCommand',
      withParams(`{${P},"trueActionCommand":5}`),
      'config.configGroups[0].parameters[0].trueActionCommand: expected a text, found an integer',
    ],
    [
      'trueLabel as a text',
      withParams(`{${P},"trueLabel":"On"}`),
      'config.configGroups[0].parameters[0].trueLabel: expected a localized text map, found a text',
    ],
    [
      'an option that is a text',
      withParams(`{${P},"options":["a"]}`),
      'config.configGroups[0].parameters[0].options[0]: expected an object, found a text',
    ],
    [
      'one option of a later parameter without a label',
      withParams(`{${P}}`, `{${P},"options":[{"value":1,"label":{"en":"a"}},{"value":2}]}`),
      'config.configGroups[0].parameters[1].options[1].label: missing',
    ],
  ])('%s fails the whole configuration', (_name, input, message) => {
    // Kept outside the try block so the error object itself can be compared with the logged one.
    // If nothing is thrown it stays undefined and the class check below fails.
    let caught: unknown;
    try {
      ParameterConfig.fromJson(parseJson(input) as JsonObject);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ConfigFormatError);
    expect((caught as Error).message).toBe(message);
    // The failure starts in a nested reader but may be logged only once, by the outermost one.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ loggerName: 'ParameterConfig', level: { name: 'SEVERE' } });
    // The logged text is a fixed prefix followed by the error's class name and message, so
    // changing the error's name changes the log line as well.
    expect(records[0].message).toBe(`解析ParameterConfig失败: ConfigFormatError: ${message}`);
    // The same failure reaches the caller, not a wrapped copy.
    expect(records[0].error).toBe(caught);
  });

  // The list and null matter most here: typeof reports "object" for both, so a check by typeof
  // alone would let them through.
  it('refuses a decoded value that is not an object', () => {
    for (const value of [[], 'x', null, 1] as JsonValue[]) {
      expect(() => ParameterConfig.fromJson(value as JsonObject)).toThrow(ConfigFormatError);
    }
  });

  // Readers called directly start their path at their own level, such as "parameter" or "option",
  // instead of "config". They leave logging to ParameterConfig.fromJson, which keeps a nested
  // failure from being logged at every level.
  it('inner readers neither log nor catch', () => {
    // Command and paramType are missing as well, but the name is reported: reading stops at the
    // first bad field, so the order in which fields are read decides the message.
    expect(() => Parameter.fromJson({ paramId: 'p' })).toThrow('parameter.name: missing');
    expect(() => ConfigGroup.fromJson({ groupId: 'g' })).toThrow('group.groupName: missing');
    expect(() => ParameterOption.fromJson({ value: 1 })).toThrow('option.label: missing');
    expect(records).toEqual([]);
  });
});

// ----- property: any valid configuration survives encode and decode -----

// Array-index-like keys would be reordered by JavaScript objects.
const key = fc.string({ unit: 'binary', maxLength: 6 }).filter((k) => !/^(0|[1-9]\d*)$/.test(k));
/**
 * Small integers are generated as numbers, and those from 2^53 upward in size as bigint. A small
 * bigint would break the property: 5n and 5 have the same text 5, so decoding could not tell which
 * one was meant.
 */
const integer = fc.oneof(
  fc.integer(),
  fc.bigInt({ min: 2n ** 53n, max: 2n ** 80n }),
  fc.bigInt({ min: -(2n ** 80n), max: -(2n ** 53n) }),
);
/**
 * JSON has no form for NaN or infinity, so both are excluded. The wrapper marks the value as real,
 * which lets a whole value such as 3 come back as a real number and not as an integer.
 */
const real = fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new JsonDouble(d));
/**
 * Builds nested values by referring to itself through tie. The constant null has to stay first:
 * fast-check falls back to the first choice when the depth limit is reached, and cross shrinking
 * also moves towards it.
 */
const { json } = fc.letrec<{ json: JsonValue }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: 'binary', maxLength: 8 }),
    integer,
    real,
    fc.array(tie('json'), { maxLength: 3 }),
    fc.dictionary(key, tie('json'), { maxKeys: 3 }),
  ),
}));
/**
 * For unit, minValue and maxValue, null reads as absent. A generated null would therefore come
 * back as undefined and the comparison would fail. Default and option values use the unfiltered
 * generator, since null is kept there.
 */
const nonNull = json.filter((v) => v !== null);
/**
 * Known language codes are mixed with arbitrary keys, and texts with arbitrary JSON values,
 * because localized maps are carried through unchecked. An empty map is also possible.
 */
const texts = fc.dictionary(
  fc.oneof(fc.constantFrom('zh', 'en', 'ar', 'es', 'fr', 'de', 'ja'), key),
  fc.oneof(fc.string({ unit: 'binary', maxLength: 10 }), json),
  { maxKeys: 8 },
);
/**
 * Can be empty and can contain control characters, quotes and non-ASCII characters, so escaping is
 * exercised in ids, commands and versions.
 */
const text = fc.string({ unit: 'binary', maxLength: 10 });
/**
 * An absent field is undefined in the model. Without the nil setting, fc.option would produce
 * null, which decoding does not give back for these fields.
 */
const opt = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined });

const option = fc.record({ value: json, label: texts, description: opt(texts) }).map((f) => new ParameterOption(f));
/**
 * Lists all twenty parameter fields. A field added to the model needs an entry here, or the
 * property will never give it a value. The queryValue is limited to text because reading turns
 * other kinds into text: a 1 would come back as "1" and no longer equal the original.
 */
const parameter = fc
  .record({
    paramId: text,
    name: texts,
    description: opt(texts),
    command: text,
    paramType: fc.oneof(fc.constantFrom('number', 'string', 'boolean', 'array'), text),
    readOnly: fc.boolean(),
    requiresSave: fc.boolean(),
    unit: opt(nonNull),
    defaultValue: json,
    minValue: opt(nonNull),
    maxValue: opt(nonNull),
    options: opt(fc.array(option, { maxLength: 3 })),
    allowCustomInput: opt(fc.boolean()),
    trueLabel: opt(texts),
    falseLabel: opt(texts),
    onlyTrueAction: opt(fc.boolean()),
    trueActionCommand: opt(text),
    confirmMessage: opt(texts),
    responseKeyMayDiffer: opt(fc.boolean()),
    queryValue: opt(text),
  })
  .map((f) => new Parameter(f));
/**
 * Ids are drawn independently, so two groups or parameters may share one; the JSON form doesn't
 * require them to be unique. The small list limits keep failing examples readable.
 */
const group = fc
  .record({
    groupId: text,
    groupName: texts,
    groupDescription: opt(texts),
    parameters: fc.array(parameter, { maxLength: 3 }),
  })
  .map((f) => new ConfigGroup(f));
/**
 * The version is always given here, so the fallback to "1.0" is covered by the tables above and
 * not by the property.
 */
const configuration = fc
  .record({
    version: text,
    customFunctionName: texts,
    customFunctionDescription: opt(texts),
    configGroups: fc.array(group, { maxLength: 3 }),
  })
  .map((f) => new ParameterConfig(f));

describe('configuration JSON form: property', () => {
  it('any valid configuration survives encode and decode unchanged', () => {
    // Raises the number of runs from fast-check's default of 100, as one configuration combines
    // many optional fields.
    fc.assert(
      fc.property(configuration, (config) => {
        const text = config.toJsonText();
        const decoded = ParameterConfig.fromJson(parseJson(text) as JsonObject);
        // Compares structure, but toEqual ignores key order and treats an undefined property like
        // a missing one. The text comparison that follows covers the order of keys.
        expect(decoded).toEqual(config);
        expect(decoded.toJsonText()).toBe(text);
        // Checks the map form separately from toJsonText, so the two ways of writing a model are
        // both held to the round trip.
        expect(stringifyJson(decoded.toJson())).toBe(stringifyJson(config.toJson()));
      }),
      { numRuns: 300 },
    );
  });
});
