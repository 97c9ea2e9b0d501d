// The salon's public information, as the information page and the profile editor read it.

import { toText } from '../util/json_read';

export class AboutHeaddress {
  constructor(
    readonly name: string,
    readonly mobile: string,
    readonly tel: string,
    readonly address: string,
    readonly tozihat: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): AboutHeaddress {
    return new AboutHeaddress(toText(json.Name), toText(json.Mobile), toText(json.Tel), toText(json.Address), toText(json.Tozihat));
  }
}
