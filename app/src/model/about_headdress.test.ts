import { describe, expect, it } from 'vitest';
import { AboutHeaddress } from './about_headdress';

describe('AboutHeaddress.fromJson', () => {
  it.each([
    [
      'every key',
      { Name: 'مریم', Mobile: '09121234567', Tel: '02122334455', Address: 'تهران، خیابان آزادی', Tozihat: 'رنگ و مش' },
      { name: 'مریم', mobile: '09121234567', tel: '02122334455', address: 'تهران، خیابان آزادی', tozihat: 'رنگ و مش' },
    ],
    ['no key at all', {}, { name: '', mobile: '', tel: '', address: '', tozihat: '' }],
    [
      'nulls and numbers',
      { Name: null, Mobile: 9121234567, Tel: 0, Address: null, Tozihat: true },
      { name: '', mobile: '9121234567', tel: '0', address: '', tozihat: 'true' },
    ],
  ])('reads %s as text', (_case, json, expected) => {
    const about = AboutHeaddress.fromJson(json);
    expect({ ...about }).toEqual(expected);
    expect(Object.isFrozen(about)).toBe(true);
  });
});
