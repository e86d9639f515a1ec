/*
 * Pins down which text key a caught failure maps to, and that the notice text comes from the
 * locale's table and not from the error. Most samples are built by hand, while two are captured
 * from the real decoder and parser, so a change in what those throw shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { BodyDecodeError } from '../config_download_page';
import { ConfigFormatError } from '../models/parameter_config';
import { HttpTimeoutError } from '../platform/web/web_http_client';
import { EncryptionUnavailableError } from '../utils/encryption_util';
import { parseJson } from '../utils/json_codec';
import { decodeUtf8Text } from '../utils/text_decoding';
import { makeLocale } from './app_locale';
import { readableReason, ReasonedError, reasonKeyOf } from './notice_reason';

/**
 * Returns what `f` throws so that it can sit in a table row. The last throw is outside the try
 * block, so a function that unexpectedly succeeds raises an error instead of having it returned as
 * the result.
 */
const thrown = (f: () => unknown): unknown => {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error('nothing thrown');
};

describe('the reason a notice gives for a failure', () => {
  // The DOMException rows are told apart by `name`, not by class. "Failed to fetch" is recognised
  // by its message, and only because it is a TypeError; the plain Error and the thrown string
  // match no rule and fall through to the unexpected reason.
  it.each<[string, unknown, string]>([
    ['no answer in time', new HttpTimeoutError(30_000), 'reason_timeout'],
    ['fetch that reached no server', new TypeError('Failed to fetch'), 'reason_no_connection'],
    ['a body not in its charset', new BodyDecodeError('the body is not valid UTF-8'), 'reason_not_text'],
    ['picked bytes that are not UTF-8', thrown(() => decodeUtf8Text(new Uint8Array([0xff]))), 'reason_not_text'],
    ['text that is not JSON', thrown(() => parseJson('{"a":')), 'reason_not_json'],
    [
      'JSON that is no configuration',
      new ConfigFormatError('config.customFunctionName: missing'),
      'reason_not_configuration',
    ],
    ['a full store', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'reason_storage_full'],
    ['a file the browser cannot read', new DOMException('gone', 'NotReadableError'), 'reason_file_unreadable'],
    ['no passphrase configured', new EncryptionUnavailableError('x'), 'reason_encryption_unavailable'],
    ['a failure that names its reason', new ReasonedError('reason_bad_address'), 'reason_bad_address'],
    ['anything else', new Error('Failed to execute something'), 'reason_unexpected'],
    ['a thrown text', 'boom', 'reason_unexpected'],
  ])('%s', (_name, error, key) => {
    expect(reasonKeyOf(error)).toBe(key);
  });

  it('is the text table entry in the locale, never the raw error', () => {
    const e = new HttpTimeoutError(30_000);
    expect(readableReason(e, makeLocale('en'))).toBe('the server did not answer in time');
    expect(readableReason(e, makeLocale('ar'))).toBe('لم يستجب الخادم في الوقت المحدد');
    // This message contains none of "fetch", "network" or "load failed", so the TypeError ends as
    // the unexpected reason and its wording stays out of the notice.
    expect(
      readableReason(new TypeError("Failed to execute 'decode' on 'TextDecoder'"), makeLocale('de')),
    ).not.toContain('decode');
  });
});
