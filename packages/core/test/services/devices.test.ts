import { describe, expect, it } from 'vitest';
import { api as hostApi, seedStore } from '../../../host/src/testing/index.ts';
import { closeApi } from '../support/api.ts';
import { useProxiedHost } from '../support/proxiedHost.ts';

describe("the owner's device list", () => {
  const p = useProxiedHost();

  it('keeps the answer to the latest read when an older one arrives after it', async () => {
    const store = await seedStore(p.host, {});
    const m = await p.terminal(store, {});
    try {
      const owner = hostApi(p.host, store.owner.token);
      expect((await owner.put('/api/devices/settings', { pair_direct: false })).status).toBe(200);
      // The first read's answer is held back; the second, made after the switch changed, is not.
      let reads = 0;
      p.proxy.rule = (req) =>
        req.method === 'GET' && req.path === '/api/devices' && reads++ === 0
          ? { kind: 'slow', delayMs: 1500 }
          : { kind: 'pass' };
      const first = m.api.devices.loadDevices({ fresh: true });
      // The host has answered the first read (the proxy holds the answer) before the switch moves.
      await expect.poll(() => p.proxy.counts.slow, { timeout: 10000 }).toBe(1);
      expect((await owner.put('/api/devices/settings', { pair_direct: true })).status).toBe(200);
      await m.api.devices.loadDevices();
      expect(m.api.devices.deviceList.get()).toMatchObject({ loading: false, error: null });
      expect(m.api.devices.deviceList.get().list?.pairDirect).toBe(true);

      await first;
      expect(m.api.devices.deviceList.get().list?.pairDirect).toBe(true);
    } finally {
      p.proxy.rule = () => ({ kind: 'pass' });
      closeApi(m);
    }
  });
});
