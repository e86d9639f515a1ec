import { ConfigFormatError } from '../models/parameter_config';
import { EncryptionUnavailableError } from '../utils/encryption_util';
import { NotUtf8TextError } from '../utils/text_decoding';
import type { AppLocale } from './app_locale';
import { AppLocalizations } from './app_localizations';

/** A failure that already names its reason as a text key. */
export class ReasonedError extends Error {
  override readonly name = 'ReasonedError';
  constructor(
    readonly reasonKey: string,
    cause?: unknown,
  ) {
    super(reasonKey, { cause });
  }
}

function nameOf(e: unknown): string {
  return e !== null && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/** The text key of the reason a person can read for a caught failure. */
export function reasonKeyOf(e: unknown): string {
  if (e instanceof ReasonedError) return e.reasonKey;
  if (e instanceof ConfigFormatError) return 'reason_not_configuration';
  if (e instanceof EncryptionUnavailableError) return 'reason_encryption_unavailable';
  if (e instanceof NotUtf8TextError) return 'reason_not_text';
  if (e instanceof SyntaxError) return 'reason_not_json';
  switch (nameOf(e)) {
    case 'HttpTimeoutError':
    case 'TimeoutError':
      return 'reason_timeout';
    case 'BodyDecodeError':
    case 'EncodingError':
      return 'reason_not_text';
    case 'QuotaExceededError':
    case 'NS_ERROR_DOM_QUOTA_REACHED':
      return 'reason_storage_full';
    case 'NotReadableError':
    case 'NotFoundError':
      return 'reason_file_unreadable';
    case 'NetworkError':
      return 'reason_no_connection';
  }
  // fetch rejects a request that never reached a server with a bare TypeError.
  if (e instanceof TypeError && /fetch|network|load failed/i.test(e.message)) return 'reason_no_connection';
  return 'reason_unexpected';
}

/** The reason of a failure in the locale's language; the raw error goes to the log only. */
export function readableReason(e: unknown, locale: AppLocale): string {
  return AppLocalizations.getText(reasonKeyOf(e), locale);
}
