/*
 * Turns decoded JSON into a tree of configuration, groups, parameters and options, and turns that
 * tree back into JSON. Reading starts at the configuration and goes down through the list reader,
 * which hands each element to its class together with a path, so an error can name the exact
 * place. The first fault throws and ends the whole read, so no partly read tree is returned.
 * Writing runs the other way: the classes build their maps through one helper that leaves out
 * absent values. Defaults are applied both when reading and when constructing, so the two ways of
 * making an object agree.
 */
import { Logger } from '../platform/logging';
import {
  cloneJson,
  isJsonObject,
  JsonDouble,
  jsonValueText,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../utils/json_codec';
import { errorText } from '../utils/logger_util';

/** Language code to text, kept exactly as read or built, in its own key order. */
export type LocalizedText = JsonObject;

/** A configuration's JSON that does not have the configuration form. */
export class ConfigFormatError extends Error {
  /**
   * Error's own name is "Error"; this one makes the printed form begin with "ConfigFormatError:".
   */
  override readonly name = 'ConfigFormatError';
}

const logger = Logger.get('ParameterConfig');

/**
 * A plain number counts as an integer because real numbers arrive wrapped in JsonDouble. That
 * wrapper is itself an object, so it must be tested before the last return, or a real number would
 * be reported as an object.
 */
function kindOf(value: JsonValue): string {
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a truth value';
  if (typeof value === 'number' || typeof value === 'bigint') return 'an integer';
  if (value instanceof JsonDouble) return 'a real number';
  if (Array.isArray(value)) return 'a list';
  return 'an object';
}

/** Missing and JSON null are the same; inherited members are never keys. */
function lookUp(map: JsonObject, key: string): JsonValue | undefined {
  if (!Object.hasOwn(map, key)) return undefined;
  const value = map[key];
  // Turning null into undefined lets the readers below test for one absent form. A required key
  // set to null is therefore reported as missing, not as a wrong kind.
  return value === null ? undefined : value;
}

/**
 * Returns the error and leaves the throw to the caller, so the compiler sees that the caller's
 * branch ends there.
 */
function wrongKind(path: string, expected: string, value: JsonValue): ConfigFormatError {
  return new ConfigFormatError(`${path}: expected ${expected}, found ${kindOf(value)}`);
}

function optionalText(map: JsonObject, key: string, path: string): string | undefined {
  const value = lookUp(map, key);
  if (value === undefined || typeof value === 'string') return value;
  // A numeric version 2, for example, gives "config.version: expected a text, found an integer".
  throw wrongKind(`${path}.${key}`, 'a text', value);
}

/**
 * Nothing is converted: the text "true" or the number 1 is refused, not read as true.
 */
function optionalBool(map: JsonObject, key: string, path: string): boolean | undefined {
  const value = lookUp(map, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw wrongKind(`${path}.${key}`, 'a truth value', value);
}

/**
 * Only the outer shape is checked. A map such as {"en": 5} passes, so whoever takes a text out of
 * it must test its type, as configEnglishName does.
 */
function optionalTexts(map: JsonObject, key: string, path: string): LocalizedText | undefined {
  const value = lookUp(map, key);
  if (value === undefined) return undefined;
  if (isJsonObject(value)) return cloneJson(value);
  throw wrongKind(`${path}.${key}`, 'a localized text map', value);
}

/**
 * Takes a value that has already been read, so a wrong kind has thrown earlier and only absence is
 * caught here. An empty text or an empty map counts as present.
 */
function required<T>(value: T | undefined, path: string, key: string): T {
  if (value === undefined) throw new ConfigFormatError(`${path}.${key}: missing`);
  return value;
}

/**
 * Reads a list of objects and extends the path by key and index. The third parameter of the second
 * group gets "config.configGroups[1].parameters[2]", and if its paramId is absent the message is
 * "config.configGroups[1].parameters[2].paramId: missing". An absent list gives undefined and an
 * empty one gives [], a difference the options of a parameter rely on.
 */
function optionalList<T>(
  map: JsonObject,
  key: string,
  path: string,
  read: (element: JsonObject, path: string) => T,
): T[] | undefined {
  const value = lookUp(map, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongKind(`${path}.${key}`, 'a list', value);
  return value.map((element, i) => {
    const at = `${path}.${key}[${i}]`;
    if (!isJsonObject(element)) throw wrongKind(at, 'an object', element);
    return read(element, at);
  });
}

/**
 * Takes no path because no kind of value is refused here, so there is no error to place.
 */
function anyValue(map: JsonObject, key: string): JsonValue | undefined {
  const value = lookUp(map, key);
  return value === undefined ? undefined : cloneJson(value);
}

/** A query value given as a number or a truth value is sent as its text; lists and objects as compact JSON. */
function queryText(value: JsonValue | undefined): string | undefined {
  // A text is returned as it stands; passing it through the JSON writer would put quotes around
  // it.
  if (value === undefined || typeof value === 'string') return value;
  if (Array.isArray(value) || isJsonObject(value)) return stringifyJson(value);
  return jsonValueText(value);
}

/**
 * Accepts unknown because the declared type of a caller's argument proves nothing at run time.
 * Elements from optionalList have been checked already, so this matters mainly when a fromJson is
 * called directly.
 */
function checkObject(map: unknown, path: string): JsonObject {
  if (isJsonObject(map)) return map;
  throw new ConfigFormatError(`${path}: expected an object`);
}

/** Writes the entries whose value is present, in the order given. */
function compact(entries: [string, JsonValue | undefined][]): JsonObject {
  const out: JsonObject = {};
  // Only undefined is dropped. Null, false, 0, an empty text and an empty list are all written, so
  // a caller that wants a key left out must pass undefined.
  for (const [key, value] of entries) if (value !== undefined) out[key] = cloneJson(value);
  return out;
}

export interface ParameterOptionFields {
  value?: JsonValue;
  label: LocalizedText;
  description?: LocalizedText;
}

/** One selectable value of a parameter. */
export class ParameterOption {
  readonly value: JsonValue;
  readonly label: LocalizedText;
  readonly description?: LocalizedText;

  /**
   * Keeps the given objects by reference and checks nothing; the checks are in fromJson. A caller
   * that changes a map after passing it in changes this option too.
   */
  constructor(fields: ParameterOptionFields) {
    // The ?? replaces only null and undefined, so 0, false and an empty text remain usable option
    // values.
    this.value = fields.value ?? null;
    this.label = fields.label;
    this.description = fields.description;
  }

  /**
   * The default path serves a direct call, where an absent label reads "option.label: missing".
   */
  static fromJson(map: JsonObject, path = 'option'): ParameterOption {
    checkObject(map, path);
    return new ParameterOption({
      value: anyValue(map, 'value') ?? null,
      label: required(optionalTexts(map, 'label', path), path, 'label'),
      description: optionalTexts(map, 'description', path),
    });
  }

  /**
   * An option read without a value is written with "value": null, while an absent description
   * stays out.
   */
  toJson(): JsonObject {
    return compact([
      ['value', this.value],
      ['label', this.label],
      ['description', this.description],
    ]);
  }
}

export interface ParameterFields {
  paramId: string;
  name: LocalizedText;
  description?: LocalizedText;
  command: string;
  paramType: string;
  /** Defaults to false, as when reading. */
  readOnly?: boolean;
  /** Defaults to true, as when reading. */
  requiresSave?: boolean;
  unit?: JsonValue;
  /** Defaults to null, as when reading. */
  defaultValue?: JsonValue;
  /**
   * Neither bound is compared with the other, with the default or with paramType; each may be any
   * JSON value.
   */
  minValue?: JsonValue;
  maxValue?: JsonValue;
  options?: readonly ParameterOption[];
  allowCustomInput?: boolean;
  trueLabel?: LocalizedText;
  falseLabel?: LocalizedText;
  onlyTrueAction?: boolean;
  trueActionCommand?: string;
  confirmMessage?: LocalizedText;
  responseKeyMayDiffer?: boolean;
  queryValue?: string;
}

/** One device setting or one-shot action. */
export class Parameter {
  /**
   * Not checked for duplicates, either within a group or across groups.
   */
  readonly paramId: string;
  readonly name: LocalizedText;
  readonly description?: LocalizedText;
  /** The device-side JSON key the value is read and written under. */
  readonly command: string;
  /** "number", "string", "boolean" or "array"; not checked. */
  readonly paramType: string;
  readonly readOnly: boolean;
  readonly requiresSave: boolean;
  /** A text, a localized text map, or any other JSON value (shown as no unit). */
  readonly unit?: JsonValue;
  /**
   * Null stands for no default, whether the key was absent or held null.
   */
  readonly defaultValue: JsonValue;
  readonly minValue?: JsonValue;
  readonly maxValue?: JsonValue;
  /** Absent differs from an empty list. */
  readonly options?: readonly ParameterOption[];
  /**
   * Has three states: absent, false and true. No default is filled in, so an absent flag is still
   * absent when written back.
   */
  readonly allowCustomInput?: boolean;
  readonly trueLabel?: LocalizedText;
  readonly falseLabel?: LocalizedText;
  readonly onlyTrueAction?: boolean;
  readonly trueActionCommand?: string;
  readonly confirmMessage?: LocalizedText;
  readonly responseKeyMayDiffer?: boolean;
  /** Sent in the read query in place of "?". */
  readonly queryValue?: string;

  constructor(fields: ParameterFields) {
    this.paramId = fields.paramId;
    this.name = fields.name;
    this.description = fields.description;
    this.command = fields.command;
    this.paramType = fields.paramType;
    this.readOnly = fields.readOnly ?? false;
    this.requiresSave = fields.requiresSave ?? true;
    // Null becomes undefined here and for the two bounds, so that toJson leaves the key out;
    // compact would write a null. The default value goes the opposite way and is kept as null, so
    // its key is written.
    this.unit = fields.unit ?? undefined;
    this.defaultValue = fields.defaultValue ?? null;
    this.minValue = fields.minValue ?? undefined;
    this.maxValue = fields.maxValue ?? undefined;
    this.options = fields.options;
    this.allowCustomInput = fields.allowCustomInput;
    this.trueLabel = fields.trueLabel;
    this.falseLabel = fields.falseLabel;
    this.onlyTrueAction = fields.onlyTrueAction;
    this.trueActionCommand = fields.trueActionCommand;
    this.confirmMessage = fields.confirmMessage;
    this.responseKeyMayDiffer = fields.responseKeyMayDiffer;
    this.queryValue = fields.queryValue;
  }

  /**
   * Keys not named here are ignored and not kept, so they are gone once the parameter is written
   * again. A new setting must be added to the fields, the constructor, this reader and toJson, or
   * it is lost on the way.
   */
  static fromJson(map: JsonObject, path = 'parameter'): Parameter {
    checkObject(map, path);
    return new Parameter({
      paramId: required(optionalText(map, 'paramId', path), path, 'paramId'),
      name: required(optionalTexts(map, 'name', path), path, 'name'),
      description: optionalTexts(map, 'description', path),
      command: required(optionalText(map, 'command', path), path, 'command'),
      paramType: required(optionalText(map, 'paramType', path), path, 'paramType'),
      readOnly: optionalBool(map, 'readOnly', path) ?? false,
      requiresSave: optionalBool(map, 'requiresSave', path) ?? true,
      unit: anyValue(map, 'unit'),
      defaultValue: anyValue(map, 'defaultValue') ?? null,
      minValue: anyValue(map, 'minValue'),
      maxValue: anyValue(map, 'maxValue'),
      options: optionalList(map, 'options', path, (o, at) => ParameterOption.fromJson(o, at)),
      allowCustomInput: optionalBool(map, 'allowCustomInput', path),
      trueLabel: optionalTexts(map, 'trueLabel', path),
      falseLabel: optionalTexts(map, 'falseLabel', path),
      onlyTrueAction: optionalBool(map, 'onlyTrueAction', path),
      trueActionCommand: optionalText(map, 'trueActionCommand', path),
      confirmMessage: optionalTexts(map, 'confirmMessage', path),
      responseKeyMayDiffer: optionalBool(map, 'responseKeyMayDiffer', path),
      queryValue: queryText(lookUp(map, 'queryValue')),
    });
  }

  /**
   * The output can hold more than was read: a parameter that named neither flag nor default comes
   * back with "readOnly": false, "requiresSave": true and "defaultValue": null. A query value read
   * as a number or a list comes back as a text. The order of the entries is the order of the keys
   * in the stored text.
   */
  toJson(): JsonObject {
    return compact([
      ['paramId', this.paramId],
      ['name', this.name],
      ['description', this.description],
      ['command', this.command],
      ['paramType', this.paramType],
      ['readOnly', this.readOnly],
      ['requiresSave', this.requiresSave],
      ['unit', this.unit],
      ['defaultValue', this.defaultValue ?? null],
      ['minValue', this.minValue],
      ['maxValue', this.maxValue],
      ['options', this.options?.map((o) => o.toJson())],
      ['allowCustomInput', this.allowCustomInput],
      ['trueLabel', this.trueLabel],
      ['falseLabel', this.falseLabel],
      ['onlyTrueAction', this.onlyTrueAction],
      ['trueActionCommand', this.trueActionCommand],
      ['confirmMessage', this.confirmMessage],
      ['responseKeyMayDiffer', this.responseKeyMayDiffer],
      ['queryValue', this.queryValue],
    ]);
  }
}

export interface ConfigGroupFields {
  groupId: string;
  groupName: LocalizedText;
  groupDescription?: LocalizedText;
  parameters: readonly Parameter[];
}

/** One group of parameters. */
export class ConfigGroup {
  readonly groupId: string;
  readonly groupName: LocalizedText;
  readonly groupDescription?: LocalizedText;
  readonly parameters: readonly Parameter[];

  constructor(fields: ConfigGroupFields) {
    this.groupId = fields.groupId;
    this.groupName = fields.groupName;
    this.groupDescription = fields.groupDescription;
    this.parameters = fields.parameters;
  }

  /**
   * An absent or null parameters key gives a group with an empty list, while a value of another
   * kind throws.
   */
  static fromJson(map: JsonObject, path = 'group'): ConfigGroup {
    checkObject(map, path);
    return new ConfigGroup({
      groupId: required(optionalText(map, 'groupId', path), path, 'groupId'),
      groupName: required(optionalTexts(map, 'groupName', path), path, 'groupName'),
      groupDescription: optionalTexts(map, 'groupDescription', path),
      parameters: optionalList(map, 'parameters', path, (p, at) => Parameter.fromJson(p, at)) ?? [],
    });
  }

  /**
   * The parameters key is written even for an empty group, unlike the options of a parameter,
   * which may be absent.
   */
  toJson(): JsonObject {
    return compact([
      ['groupId', this.groupId],
      ['groupName', this.groupName],
      ['groupDescription', this.groupDescription],
      ['parameters', this.parameters.map((p) => p.toJson())],
    ]);
  }
}

export interface ParameterConfigFields {
  version: string;
  customFunctionName: LocalizedText;
  customFunctionDescription?: LocalizedText;
  configGroups: readonly ConfigGroup[];
}

/** One configuration: a titled set of groups of device settings. */
export class ParameterConfig {
  /**
   * Any text is accepted and kept; nothing here compares it with a supported version. An absent
   * one is read as "1.0" and then written out as such.
   */
  readonly version: string;
  /** Its "en" text is the configuration's identity. */
  readonly customFunctionName: LocalizedText;
  readonly customFunctionDescription?: LocalizedText;
  readonly configGroups: readonly ConfigGroup[];

  constructor(fields: ParameterConfigFields) {
    this.version = fields.version;
    this.customFunctionName = fields.customFunctionName;
    this.customFunctionDescription = fields.customFunctionDescription;
    this.configGroups = fields.configGroups;
  }

  /** Reads a decoded configuration; logs and rethrows a ConfigFormatError naming the faulty key. */
  static fromJson(map: JsonObject): ParameterConfig {
    // Faults from groups, parameters and options all pass through here, since the nested readers
    // do not catch them. Each failed read is thus logged once, with the full path in its message.
    try {
      const path = 'config';
      checkObject(map, path);
      return new ParameterConfig({
        version: optionalText(map, 'version', path) ?? '1.0',
        customFunctionName: required(optionalTexts(map, 'customFunctionName', path), path, 'customFunctionName'),
        customFunctionDescription: optionalTexts(map, 'customFunctionDescription', path),
        configGroups: optionalList(map, 'configGroups', path, (g, at) => ConfigGroup.fromJson(g, at)) ?? [],
      });
    } catch (e) {
      logger.severe(`解析ParameterConfig失败: ${errorText(e)}`, e);
      throw e;
    }
  }

  toJson(): JsonObject {
    return compact([
      ['version', this.version],
      ['customFunctionName', this.customFunctionName],
      ['customFunctionDescription', this.customFunctionDescription],
      ['configGroups', this.configGroups.map((g) => g.toJson())],
    ]);
  }

  /** The compact JSON text under which the configuration is stored and exported. */
  toJsonText(): string {
    // The built-in JSON.stringify throws on a bigint, which a JSON value may hold here, so the
    // project's own writer is needed.
    return stringifyJson(this.toJson());
  }
}

/** The English name, the configuration's identity; "" when absent, empty or not a text. */
export function configEnglishName(config: ParameterConfig): string {
  // Going through lookUp makes an "en" of null count as absent. Configurations without an English
  // name all give "", so that result cannot tell them apart.
  const en = lookUp(config.customFunctionName, 'en');
  return typeof en === 'string' ? en : '';
}
