/*
 * Checks `InternetSerivce` against a fixed connectivity port: of the listed network types only
 * `none` counts as offline, and the type last seen stays in `latestType`.
 */
import { describe, expect, it } from 'vitest';
import { providePorts } from '../../platform/ports.ts';
import { fixedConnectivity, type NetworkType } from '../../platform/device/connectivity.ts';
import { InternetSerivce } from './internet_service.ts';

describe('InternetSerivce', () => {
  it.each([
    ['wifi', true],
    ['mobile', true],
    ['ethernet', true],
    ['vpn', true],
    ['unknown', true],
    ['none', false],
  ] as Array<[NetworkType, boolean]>)('%s answers %s', async (type, expected) => {
    providePorts({ connectivity: fixedConnectivity(type) });
    const service = await new InternetSerivce().init();
    expect(await service.checkInternet()).toBe(expected);
    expect(service.latestType).toBe(type);
  });

  it('follows changes of network type after start', async () => {
    const connectivity = fixedConnectivity('wifi');
    providePorts({ connectivity });
    const service = await new InternetSerivce().init();
    connectivity.set('none');
    // Read before `checkInternet`, which asks the port again and sets `latestType` itself; here
    // only the `onChange` listener can have changed it.
    expect(service.latestType).toBe('none');
    expect(await service.checkInternet()).toBe(false);
  });
});
