// The names of the stored login's entries: a module of its own, so the start's first script can
// read them before the rest of the app is loaded.

const STORE_KEY_CONSTANT = '';
export const keyPrefix = STORE_KEY_CONSTANT.trim() || 'default';
const key = (name: string) => `${keyPrefix}_${name}`;

export const LoginKeys = {
  headdressId: key('LoginHeaddressId'),
  headdressName: key('LoginHeaddressName'),
  headdressType: key('LoginHeaddressType'),
  headdressAddress: key('LoginHeaddressAddress'),
  headdressMobile: key('LoginHeaddressMobile'),
  headdressModir: key('LoginHeaddressModir'),
  isModir: key('LoginIsModir'),
  adminName: key('LoginAdminName'),
  mobile: key('LoginMobile'),
  pass: key('LoginPass'),
  maxShowDays: key('LoginMaxShowDays'),
} as const;
