// The salon's identity, as the lookup answers it and as the login stores it.

import { toInt, toText } from '../util/json_read';

export class HeaddressInfo {
  constructor(
    readonly headdressId: number,
    readonly type: number,
    readonly name: string,
    readonly address: string,
    readonly mobile: string,
    readonly modir: string,
  ) {}

  static fromJson(json: Record<string, unknown>): HeaddressInfo {
    return new HeaddressInfo(
      toInt(json.Id),
      toInt(json.Type),
      toText(json.Name),
      toText(json.Address),
      toText(json.Mobile),
      toText(json.Modir),
    );
  }
}
