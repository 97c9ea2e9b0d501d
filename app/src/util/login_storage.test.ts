import { beforeEach, describe, expect, it } from 'vitest';
import { HeaddressInfo } from '../model/headdress_info';
import { LoginInfo } from '../model/login_info';
import { resetPlatform, setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import type { FakePlatform } from '../platform/fake';
import { LoginKeys, LoginStorage } from './login_storage';

let device: FakePlatform;
beforeEach(() => {
  resetPlatform();
  device = createFakePlatform();
  setPlatform(device);
});

const login = new LoginInfo({
  headdress: new HeaddressInfo(5, 2, 'سالن نمونه', 'تهران، خیابان ولیعصر', '09120000000', 'مریم'),
  isModir: true,
  adminName: 'سارا',
  mobile: '09121111111',
  pass: 'رمز 1234',
  maxShowDays: 14,
});

describe('LoginStorage', () => {
  it('reads back what it saved, the password from the protected store only', async () => {
    await LoginStorage.save(login);
    expect(await LoginStorage.getLogin()).toEqual(login);
    expect(device.secrets.get('default_LoginPass')).toBe('رمز 1234');
    expect([...device.prefs.values()]).not.toContain('رمز 1234');
  });

  it('writes the entries in their fixed order under the default_ prefix', async () => {
    await LoginStorage.save(login);
    expect([...device.prefs.keys()]).toEqual([
      'default_LoginHeaddressId',
      'default_LoginHeaddressName',
      'default_LoginHeaddressType',
      'default_LoginHeaddressAddress',
      'default_LoginHeaddressMobile',
      'default_LoginHeaddressModir',
      'default_LoginIsModir',
      'default_LoginAdminName',
      'default_LoginMobile',
      'default_LoginMaxShowDays',
    ]);
  });

  it('has no login on an empty store, and none after logout while the other entries stay', async () => {
    expect(await LoginStorage.getLogin()).toBeNull();
    await LoginStorage.save(login);
    await LoginStorage.logout();
    expect(await LoginStorage.getLogin()).toBeNull();
    expect(device.prefs.get(LoginKeys.headdressName)).toBe('سالن نمونه');
    expect(device.secrets.get(LoginKeys.pass)).toBe('رمز 1234');
  });

  it('fills every missing entry with its default', async () => {
    await device.preferences.setInt(LoginKeys.headdressId, 5);
    expect(await LoginStorage.getLogin()).toEqual(
      new LoginInfo({ headdress: new HeaddressInfo(5, 0, '', '', '', ''), isModir: false, adminName: '', mobile: '', pass: '', maxShowDays: 0 }),
    );
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('a stored role of %i reads as manager: %s', async (role, isModir) => {
    await LoginStorage.save(login);
    await device.preferences.setInt(LoginKeys.isModir, role);
    expect((await LoginStorage.getLogin())?.isModir).toBe(isModir);
  });

  it('still stores the login when the protected store refuses the password, keeping no password', async () => {
    await LoginStorage.save(login);
    device.secureStore.set = () => Promise.reject(new Error('no secure context'));
    await LoginStorage.save(login.copyWith({ adminName: 'نام تازه', pass: 'new' }));
    const read = await LoginStorage.getLogin();
    expect(read?.adminName).toBe('نام تازه');
    expect(read?.pass).toBe('');
    expect([...device.prefs.values()]).not.toContain('new');
  });

  it('treats a negative salon id as no login, and a failing store as empty', async () => {
    await LoginStorage.save(login);
    await device.preferences.setInt(LoginKeys.headdressId, -3);
    expect(await LoginStorage.getLogin()).toBeNull();
    await device.preferences.setInt(LoginKeys.headdressId, 5);
    device.secureStore.get = () => Promise.reject(new Error('keystore locked'));
    expect((await LoginStorage.getLogin())?.pass).toBe('');
  });
});
