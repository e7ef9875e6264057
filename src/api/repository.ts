// The catalogue service client. A page that fails is reported to the user as a notice and comes
// back short or empty; the caller never sees an error (an empty page ends the paging).

import { settings } from '../config';
import { QuorvanModPelmor, type ModJson } from '../model/pelmor_data';
import { decodeBody, post, SocketError } from '../platform/http';
import { consoleLine } from '../platform/log';
import { showNotice } from '../platform/notice';

const MOD_TYPE = 'pelmor';
const PACK = 0;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

export class Repository {
  async fetchSubCategories(offset: number): Promise<QuorvanModPelmor[]> {
    const result: QuorvanModPelmor[] = [];
    try {
      // Joined as is, nothing escaped: every part is ours and URL-safe.
      const url =
        settings().catalogueBaseUrl +
        '/ModBusPelmorHorn/subCategory.php?type=' +
        MOD_TYPE +
        '&pack=' +
        String(PACK) +
        '&to=30&from=' +
        String(offset);
      const answer = await post(url);
      // Parsed before the status is looked at: a body that is not JSON is a fault whatever the status.
      const value: unknown = JSON.parse(decodeBody(answer.body, answer.contentType));
      if (answer.status !== 200) {
        showNotice('Serever Down...', 'Server Not Responding...');
        return result;
      }
      if (!Array.isArray(value)) throw new TypeError(`Expected a JSON array of mods, got ${kindOf(value)}`);
      // One by one, so that a bad element keeps the records before it.
      for (const [index, element] of value.entries()) {
        if (kindOf(element) !== 'object') throw new TypeError(`Mod ${index} must be a JSON object, got ${kindOf(element)}`);
        result.push(QuorvanModPelmor.fromJson(element as ModJson));
      }
    } catch (error) {
      if (error instanceof SocketError) {
        showNotice('Network Error...', 'Ckeck Your Internate connection');
      } else {
        consoleLine(String(error));
        showNotice('Server Error...', 'Please Re-Open App');
        consoleLine(String(error));
      }
    }
    return result;
  }
}
