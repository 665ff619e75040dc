import Parse from 'parse';
import { APP_OS } from '../helpers/constants';
import { debugLog } from '../helpers/debugLog';
import { failedWithoutAnswer, successResponse, type BackendResponse } from './response';

/**
 * The one way to call a cloud function. Never throws: any failure, the server's own
 * errors included, comes back as success false with status -1, its cause under `error`.
 */
export async function callCloudFunction<T = unknown>(
  name: string,
  params: Record<string, unknown>,
): Promise<BackendResponse<T>> {
  // The caller's map is completed on purpose: it is what was sent.
  if (!('os' in params)) params.os = APP_OS;
  try {
    const result = (await Parse.Cloud.run(name, params)) as T;
    return successResponse(result);
  } catch (error) {
    debugLog('cloud function error ' + String(error));
    return failedWithoutAnswer<T>(error);
  }
}
