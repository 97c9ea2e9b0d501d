// The one login the device keeps; replaced whole when anything in it changes.

import type { HeaddressInfo } from './headdress_info';

export interface LoginInfoFields {
  headdress: HeaddressInfo;
  isModir: boolean;
  adminName: string;
  mobile: string;
  pass: string;
  maxShowDays: number;
}

export class LoginInfo implements LoginInfoFields {
  readonly headdress: HeaddressInfo;
  readonly isModir: boolean;
  readonly adminName: string;
  readonly mobile: string;
  readonly pass: string;
  readonly maxShowDays: number;

  /**
   * Copies the named fields one by one, so extra properties on the argument are not carried along.
   */
  constructor(fields: LoginInfoFields) {
    this.headdress = fields.headdress;
    this.isModir = fields.isModir;
    this.adminName = fields.adminName;
    this.mobile = fields.mobile;
    this.pass = fields.pass;
    this.maxShowDays = fields.maxShowDays;
  }

  /**
   * Later spreads win, so a key present in changes replaces the old value even when it is
   * undefined; leave a key out to keep its value. The headdress object is shared between copies.
   */
  copyWith(changes: Partial<LoginInfoFields>): LoginInfo {
    return new LoginInfo({ ...this, ...changes });
  }
}
