// The catalogue service client. A page that fails is reported to the user as a notice and comes
// back marked failed; the caller never sees an error, and can tell a failure from an empty page.

import { settings } from '../config';
import { QuorvanModPelmor, type ModJson } from '../model/pelmor_data';
import { decodeBody, post, SocketError } from '../platform/http';
import { consoleLine } from '../platform/log';
import { showNotice } from '../platform/notice';
import { MOD_PACK, MOD_TYPE, PAGE_KEYS, PAGE_PATH, PAGE_SIZE } from '../protocol';
import { TEXTS } from '../texts';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** One answer: the records decoded, how many elements its array held, and whether it brought none. */
export type PageResult = {
  records: QuorvanModPelmor[];
  /** The answer's array length, bad elements included; 0 when it brought no array. */
  elementCount: number;
  /** No array came: a socket error, a status other than 200, or a body that is not a JSON array. */
  failed: boolean;
  /** Withdraws the notice this answer's failure showed, if it is still waiting behind another. */
  withdrawNotice?: () => void;
};

export type FetchOptions = {
  /** False for the automatic retries of a failed page: the console lines stay, the notice does not. */
  notify?: boolean;
};

export class Repository {
  async fetchSubCategories(offset: number, { notify = true }: FetchOptions = {}): Promise<PageResult> {
    const result: PageResult = { records: [], elementCount: 0, failed: true };
    const notice = ({ title, message }: { title: string; message: string }) => {
      if (notify) result.withdrawNotice = showNotice(title, message);
    };
    try {
      // Joined as is, nothing escaped: every part is ours and URL-safe.
      const url =
        settings().catalogueBaseUrl +
        PAGE_PATH +
        `?${PAGE_KEYS.type}=` +
        MOD_TYPE +
        `&${PAGE_KEYS.pack}=` +
        String(MOD_PACK) +
        `&${PAGE_KEYS.to}=` +
        String(PAGE_SIZE) +
        `&${PAGE_KEYS.from}=` +
        String(offset);
      const answer = await post(url);
      // Parsed before the status is looked at: a body that is not JSON is a fault whatever the status.
      const value: unknown = JSON.parse(decodeBody(answer.body, answer.contentType));
      if (answer.status !== 200) {
        notice(TEXTS.notice.serverDown);
        return result;
      }
      if (!Array.isArray(value)) throw new TypeError(`Expected a JSON array of mods, got ${kindOf(value)}`);
      // The whole array counts, so a page with a bad element is not asked for again and again.
      result.failed = false;
      result.elementCount = value.length;
      // One by one, so that a bad element keeps the records before it.
      for (const [index, element] of value.entries()) {
        if (kindOf(element) !== 'object') throw new TypeError(`Mod ${index} must be a JSON object, got ${kindOf(element)}`);
        result.records.push(QuorvanModPelmor.fromJson(element as ModJson));
      }
    } catch (error) {
      if (error instanceof SocketError) {
        notice(TEXTS.notice.networkError);
      } else {
        consoleLine(String(error));
        notice(TEXTS.notice.serverError);
        consoleLine(String(error));
      }
    }
    return result;
  }
}
