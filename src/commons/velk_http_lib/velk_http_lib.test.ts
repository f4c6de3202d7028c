import { describe, expect, it } from 'vitest';
import { deviceInfoFromUserAgent, DeviceInfo } from './velk_http_lib';

describe('device information from the browser', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004; wv) AppleWebKit/537.36', ['', 'Pixel 7', '14', 'UQ1A.240105.004']],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', ['', 'K', '10', '']],
    ['Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36', ['', '', '12', '']],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', ['', 'X11', '', '']],
  ])('%s', (ua, [brand, model, osVersion, deviceId]) => {
    const info = deviceInfoFromUserAgent(ua);
    expect([info.brand, info.model, info.osVersion, info.deviceId]).toEqual([brand, model, osVersion, deviceId]);
  });

  it('writes the account request fields with device type "1"', () => {
    expect(new DeviceInfo('HUAWEI', 'P60', '12', 'B1').toJson()).toEqual({ brand: 'HUAWEI', model: 'P60', os_version: '12', device_id: 'B1', device_type: '1' });
  });
});
