// Base URLs of the account backend, fixed when the app was built.
import { SAYVO_API_BASE_URL, SAYVO_WEB_BASE_URL } from '../generated/build-settings.js';

export const PRODUCTION_WEB_BASE_URL = 'https://app.sayvo.app';
export const PRODUCTION_API_BASE_URL = 'https://api.sayvo.app/api';

export interface AccountEndpoints {
  webBaseUrl: string;
  apiBaseUrl: string;
}

export function resolveAccountEndpoints(
  built: { web: string | null; api: string | null } = { web: SAYVO_WEB_BASE_URL, api: SAYVO_API_BASE_URL },
): AccountEndpoints {
  // `??` gives way only for null, so an empty string would be used as it stands. Each address
  // falls back on its own: one can be set while the other stays at production.
  return {
    webBaseUrl: built.web ?? PRODUCTION_WEB_BASE_URL,
    apiBaseUrl: built.api ?? PRODUCTION_API_BASE_URL,
  };
}
