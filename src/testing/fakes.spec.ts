import { Carrier } from '../providers/carrier/carrier';
import { Device } from '../providers/device/device';
import { Driver } from '../providers/driver/driver';
import { FakeBackend } from './fakes';

describe('FakeBackend', () => {
  it('gives a service its own methods only, and tells same-named methods of two services apart', () => {
    const backend = new FakeBackend();
    const carrier = backend.service(Carrier);
    const driver = backend.service(Driver);
    expect(Object.keys(carrier).sort()).toEqual(['deviceInfo', 'list']);
    expect((carrier as unknown as Record<string, unknown>)['lsit']).toBeUndefined();

    carrier.list({ page: 1 }).subscribe();
    driver.list({ page: 2, pageNum: 10, isBinding: 1 }).subscribe();
    carrier.list({ page: 3 }).subscribe();
    expect(backend.of(Carrier, 'list').map((call) => call.params.page)).toEqual([1, 3]);
    expect(backend.last(Driver, 'list').params).toEqual({ page: 2, pageNum: 10, isBinding: 1 });
    expect(() => backend.last(Carrier, 'deviceInfo')).toThrow(/no call of _?Carrier.deviceInfo/);
  });

  it('lets a call be looked up only by a method the service has, read with its own parameter type', () => {
    const backend = new FakeBackend();
    backend.service(Device).imeiCheck({ deviceId: '86' });
    // @ts-expect-error Device has no method `imeiChek`
    expect(backend.of(Device, 'imeiChek')).toEqual([]);
    // @ts-expect-error the parameter of `imeiCheck` has no field `imei`
    expect(backend.last(Device, 'imeiCheck').params.imei).toBeUndefined();
    expect(backend.last(Device, 'imeiCheck').params.deviceId).toBe('86');
  });
});
