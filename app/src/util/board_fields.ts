// The credential block and the board's request fields: light enough for the start's first script,
// which sends the board's first request before the rest of the app is loaded.

import { AppConstants } from './app_constants';
import type { RequestFields } from './form_post';

/** The block every request of a login carries. */
export function credentials(headdressId: number, mobile: string, pass: string): RequestFields {
  return { HeaddressId: String(headdressId), Mobile: mobile, Pass: pass };
}

/** The board's load of one service (0: the service the service picks) for one login. */
export function reservesFields(headdressId: number, mobile: string, pass: string, isModir: boolean, barberId: number): RequestFields {
  return {
    ...credentials(headdressId, mobile, pass),
    Admin: isModir ? '1' : '0',
    VersionApp: '',
    SdkInt: '',
    GcmId: '',
    Brand: AppConstants.brand,
    Model: '',
    IMEI: AppConstants.imei,
    BarberId: String(barberId),
  };
}
