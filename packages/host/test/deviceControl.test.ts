import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  connectSocket,
  nextEvent,
  seedStore,
  startTestHost,
  type SeededStore,
  type TestHost,
} from '../src/testing/index.ts';

const terminal = (id: string) => ({ device_identifier: id, device_name: 'Mobile Floor Register' });

describe('the owner controls the paired terminals', () => {
  let t: TestHost;
  let s: SeededStore;
  const owner = () => api(t, s.owner.token);
  const listed = async () => (await owner().get('/api/devices')).body;
  const newCode = async () => (await owner().post('/api/devices/pairing-code')).body.code as string;

  beforeAll(async () => {
    t = await startTestHost();
    s = await seedStore(t, { businessName: 'Abasto Control' });
  });
  afterAll(() => t.stop());

  it('keeps a revoked terminal out by its code and by address until the owner lets it back', async () => {
    const code = await newCode();
    const first = await api(t).post('/api/devices/pair', { token: code, ...terminal('QVXM-1') });
    expect(first.status).toBe(200);
    const socket = await connectSocket(t, first.body.deviceToken);
    const told = nextEvent(socket, 'device:revoked');

    const revoke = await owner().del(`/api/devices/${first.body.device_id}`);
    expect(revoke.status).toBe(200);
    await told;
    expect((await api(t, first.body.deviceToken).get('/api/customers')).status).toBe(401);

    // The code it used is retired; any other way in is refused by its identifier.
    const again = [
      ['its code', '/api/devices/pair', { token: code, ...terminal('QVXM-1') }, 401],
      ['a new code', '/api/devices/pair', { token: await newCode(), ...terminal('QVXM-1') }, 403],
      ['its address', '/api/devices/pair-direct', terminal('QVXM-1'), 403],
    ] as const;
    for (const [, path, body, status] of again) {
      const res = await api(t).post(path, body);
      expect(res.status).toBe(status);
      expect(res.body).not.toHaveProperty('deviceToken');
    }

    const back = await owner().post(`/api/devices/${first.body.device_id}/readmit`, {});
    expect(back.status).toBe(200);
    const readmitted = await api(t).post('/api/devices/pair-direct', terminal('QVXM-1'));
    expect(readmitted.status).toBe(200);
    expect((await api(t, readmitted.body.deviceToken).get('/api/customers')).status).toBe(200);
  });

  it('lists a terminal paired by address as new once, with how it paired and when it was last seen', async () => {
    const direct = await api(t).post('/api/devices/pair-direct', terminal('QVXM-NEW'));
    await api(t, direct.body.deviceToken).get('/api/products');
    const first = (await listed()).devices.find((d: { id: number }) => d.id === direct.body.device_id);
    expect(first).toMatchObject({ paired_via: 'direct', is_new: true, revoked_at: null });
    expect(typeof first.last_seen_at).toBe('string');
    const later = (await listed()).devices.find((d: { id: number }) => d.id === direct.body.device_id);
    expect(later.is_new).toBe(false);
  });

  it('lets the owner turn pairing by address off and on; a cashier may not', async () => {
    expect((await listed()).pair_direct).toBe(true);
    expect((await api(t, s.cashier?.token).put('/api/devices/settings', { pair_direct: false })).status).toBe(
      403,
    );
    expect((await owner().put('/api/devices/settings', { pair_direct: false })).body.pair_direct).toBe(false);
    const refused = await api(t).post('/api/devices/pair-direct', terminal('QVXM-OFF'));
    expect(refused.status).toBe(403);
    const byCode = await api(t).post('/api/devices/pair', {
      token: await newCode(),
      ...terminal('QVXM-OFF'),
    });
    expect(byCode.status).toBe(200);
    await owner().put('/api/devices/settings', { pair_direct: true });
    expect((await api(t).post('/api/devices/pair-direct', terminal('QVXM-ON'))).status).toBe(200);
  });
});
