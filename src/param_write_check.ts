import { answerHasError, type GroupReplies } from './bluetooth_command_group';
import { isJsonObject, jsonNumber, tryParseJson, type JsonObject, type JsonValue } from './utils/json_codec';
import { numbersEqual } from './utils/number_text';

/** Each command's own reply in a group, as the link hands it beside the group's answer. */
export type CommandReplies = Pick<GroupReplies, 'of'>;

/** How the device took one write, judged by the write's own reply. */
export type WriteVerdict =
  /** The reply carries the written value. */
  | { kind: 'accepted' }
  /** Answered, but not with the written value: the device kept (or changed to) `deviceValue`, when it said. */
  | { kind: 'refused'; deviceValue: JsonValue | undefined }
  /** The group failed: an error marker, or no reply to the write. */
  | { kind: 'failed' };

/**
 * Equal as the device reports values: numbers by value across integers and
 * reals (30 and 30.0), texts and truth values exactly, lists element by element.
 */
export function sameDeviceValue(written: JsonValue, echoed: JsonValue | undefined): boolean {
  if (echoed === undefined) return false;
  if (jsonNumber(written) !== null) return numbersEqual(written, echoed);
  if (Array.isArray(written)) {
    return (
      Array.isArray(echoed) &&
      echoed.length === written.length &&
      written.every((w, i) => sameDeviceValue(w, echoed[i]))
    );
  }
  if (written === null || typeof written !== 'object') return written === echoed;
  return false;
}

/** The value a reply gives for key: under the key itself, else under one of the device's other spellings. */
export function replyValue(reply: JsonObject, key: string, aliases: readonly string[] = []): JsonValue | undefined {
  for (const k of [key, ...aliases]) if (Object.hasOwn(reply, k)) return reply[k];
  return undefined;
}

/**
 * Judges a write (a JSON object of one or more members) by its own reply.
 * Without per-command replies from the link, the group's answer decides as
 * before: anything but an error marker counts as taken.
 */
export function judgeWrite(
  command: string,
  answer: JsonObject,
  replies: CommandReplies | undefined,
  pick: (reply: JsonObject, key: string) => JsonValue | undefined = (r, k) => replyValue(r, k),
): WriteVerdict {
  if (answerHasError(answer)) return { kind: 'failed' };
  if (replies === undefined) return { kind: 'accepted' };
  const own = replies.of(command);
  if (own === undefined || answerHasError(own)) return { kind: 'failed' };
  const written = tryParseJson(command.trim());
  if (!isJsonObject(written)) return { kind: 'failed' };
  for (const [key, value] of Object.entries(written)) {
    const echoed = pick(own, key);
    if (!sameDeviceValue(value, echoed)) return { kind: 'refused', deviceValue: echoed };
  }
  return { kind: 'accepted' };
}
