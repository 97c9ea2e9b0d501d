// Keeps the one login on the device: entries in the preference store, the password in
// the protected credential store. Reading never fails; a missing entry takes its default.

import { HeaddressInfo } from '../model/headdress_info';
import { LoginInfo } from '../model/login_info';
import { platform } from '../platform';
import { LoginKeys } from './login_keys';

export { keyPrefix, LoginKeys } from './login_keys';

async function readInt(name: string): Promise<number> {
  try {
    return (await platform.preferences.getInt(name)) ?? 0;
  } catch {
    return 0;
  }
}

async function readText(name: string): Promise<string> {
  try {
    return (await platform.preferences.getString(name)) ?? '';
  } catch {
    return '';
  }
}

async function readSecret(name: string): Promise<string> {
  try {
    return (await platform.secureStore.get(name)) ?? '';
  } catch {
    return '';
  }
}

async function writeLogin(login: LoginInfo): Promise<void> {
  const { preferences, secureStore } = platform;
  const h = login.headdress;
  await preferences.setInt(LoginKeys.headdressId, h.headdressId);
  await preferences.setString(LoginKeys.headdressName, h.name);
  await preferences.setInt(LoginKeys.headdressType, h.type);
  await preferences.setString(LoginKeys.headdressAddress, h.address);
  await preferences.setString(LoginKeys.headdressMobile, h.mobile);
  await preferences.setString(LoginKeys.headdressModir, h.modir);
  await preferences.setInt(LoginKeys.isModir, login.isModir ? 1 : 0);
  await preferences.setString(LoginKeys.adminName, login.adminName);
  await preferences.setString(LoginKeys.mobile, login.mobile);
  // Where no protected store exists (a page on plain http) the password is not kept at all,
  // never in the clear; the next start then asks for it on the login screen.
  await secureStore.set(LoginKeys.pass, login.pass).catch(() => secureStore.remove(LoginKeys.pass).catch(() => undefined));
  await preferences.setInt(LoginKeys.maxShowDays, login.maxShowDays);
}

/** The store's failures never reach a caller: a write that fails costs only the next start its shortcut. */
async function quietly(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // Nothing to tell the user; the screen goes on with what it has.
  }
}

export const LoginStorage = {
  /** Writes every entry, one after the other, in a fixed order. */
  save(login: LoginInfo): Promise<void> {
    return quietly(() => writeLogin(login));
  },

  /** Sets the name of the login stored now (if any), leaving its other entries as they are. */
  saveAdminName(name: string): Promise<void> {
    return quietly(async () => {
      if ((await readInt(LoginKeys.headdressId)) < 1) return;
      await platform.preferences.setString(LoginKeys.adminName, name);
    });
  },

  /** Whether a login is stored, read from one entry (the whole login takes the protected store too). */
  async hasLogin(): Promise<boolean> {
    return (await readInt(LoginKeys.headdressId)) >= 1;
  },

  /**
   * The stored login, or null when there is none (a salon id below 1). `secret`: its password from
   * elsewhere (read apart at a start), in place of the protected store's.
   */
  async getLogin(secret: Promise<string> = readSecret(LoginKeys.pass)): Promise<LoginInfo | null> {
    // All entries at once: the password's decryption runs while the plain entries are read.
    const [headdressId, type, name, address, headdressMobile, modir, isModir, adminName, mobile, pass, maxShowDays] = await Promise.all([
      readInt(LoginKeys.headdressId),
      readInt(LoginKeys.headdressType),
      readText(LoginKeys.headdressName),
      readText(LoginKeys.headdressAddress),
      readText(LoginKeys.headdressMobile),
      readText(LoginKeys.headdressModir),
      readInt(LoginKeys.isModir),
      readText(LoginKeys.adminName),
      readText(LoginKeys.mobile),
      secret,
      readInt(LoginKeys.maxShowDays),
    ]);
    if (headdressId < 1) return null;
    return new LoginInfo({
      headdress: new HeaddressInfo(headdressId, type, name, address, headdressMobile, modir),
      isModir: isModir === 1,
      adminName,
      mobile,
      pass,
      maxShowDays,
    });
  },

  /** The name of the login stored now, or null when there is none; the password is not read. */
  async getAdminName(): Promise<string | null> {
    if ((await readInt(LoginKeys.headdressId)) < 1) return null;
    return readText(LoginKeys.adminName);
  },

  /** Forgets the login; the other entries stay until the next save overwrites them. */
  logout(): Promise<void> {
    return quietly(() => platform.preferences.setInt(LoginKeys.headdressId, 0));
  },
};
