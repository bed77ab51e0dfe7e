/*
 * Runs a real test host and checks that a signed-out or revoked token loses its open sockets and
 * cannot connect again, and that callers without rights over a store's devices are refused. Two
 * seeded stores share the host, and a device is paired to the second one through a pairing code.
 * The tests that end a token first make their own login or device, so the shared tokens stay
 * usable whatever the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  connectSocket,
  emitWithAck,
  nextEvent,
  seedStore,
  startTestHost,
  type SeededStore,
  type TestHost,
} from '../src/testing/index.ts';

describe('tokens that stop working', () => {
  let t: TestHost;
  let s: SeededStore;
  let other: SeededStore;
  let otherDevice: { id: number; token: string };
  beforeAll(async () => {
    t = await startTestHost();
    s = await seedStore(t);
    other = await seedStore(t);
    const code = await api(t, other.owner.token).post('/api/devices/pairing-code', {});
    const pair = await api(t).post('/api/devices/pair', { token: code.body.code, device_name: 'Ajena' });
    otherDevice = { id: pair.body.device_id, token: pair.body.deviceToken };
  });
  afterAll(() => t.stop());

  it('signing out ends the sockets opened with that token at once, and only those', async () => {
    const login = await api(t).post('/api/auth/login', {
      username: s.owner.username,
      password: s.owner.password,
    });
    const token: string = login.body.token;
    const signedOut = await connectSocket(t, token);
    // Same token over a second socket path, so the logout has to reach sockets on both.
    const cloudPath = await connectSocket(t, token, { path: '/quilvex/socket.io' });
    const stays = await connectSocket(t, s.owner.token);
    try {
      // Listen before the logout request: the disconnects may arrive before its response, and a
      // listener added afterwards would miss them.
      const ended = Promise.all([nextEvent(signedOut, 'disconnect'), nextEvent(cloudPath, 'disconnect')]);
      expect((await api(t, token).post('/api/auth/logout', {})).status).toBe(200);
      await ended;
      // The token's other holders still hear the store's news.
      const heard = nextEvent(stays, 'config:updated');
      await api(t, s.owner.token).post('/api/config', { pago_movil_bank: 'Banco X' });
      expect(await heard).toMatchObject({ pago_movil_bank: 'Banco X' });
      await expect(connectSocket(t, token)).rejects.toThrow();
    } finally {
      for (const socket of [signedOut, cloudPath, stays]) socket.close();
    }
  });

  it('lists the paired devices to the owner, and a revoked one is cut off and answered 401', async () => {
    const pair = await api(t).post('/api/devices/pair-direct', {
      device_identifier: 'CAJA-9',
      device_name: 'Caja 9',
    });
    const deviceToken: string = pair.body.deviceToken;
    const deviceId: number = pair.body.device_id;
    const listed = await api(t, s.owner.token).get('/api/devices');
    expect(listed.status).toBe(200);
    expect(listed.body.devices).toContainEqual(
      expect.objectContaining({
        id: deviceId,
        device_name: 'Caja 9',
        device_identifier: 'CAJA-9',
        revoked_at: null,
      }),
    );
    const socket = await connectSocket(t, deviceToken);
    try {
      // The join is expected to be refused, but getting an answer at all shows the device's socket
      // is working before the revocation.
      expect(await emitWithAck(socket, 'cart:join', { sessionId: 999999 })).toMatchObject({ ok: false });
      const ended = nextEvent(socket, 'disconnect');
      const revoked = await api(t, s.owner.token).del(`/api/devices/${deviceId}`);
      expect(revoked.status).toBe(200);
      expect(typeof revoked.body.device.revoked_at).toBe('string');
      await ended;
    } finally {
      socket.close();
    }
    expect((await api(t, deviceToken).get('/api/products')).status).toBe(401);
    await expect(connectSocket(t, deviceToken)).rejects.toThrow();
    const after = await api(t, s.owner.token).get('/api/devices');
    expect(after.body.devices.find((d: { id: number }) => d.id === deviceId).revoked_at).not.toBeNull();
  });

  // Tokens are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has filled s, other and otherDevice. An owner from another store gets 404 where a
  // cashier of the device's own store gets 403.
  it.each([
    ['GET', 'a cashier', () => s.cashier?.token, 403],
    ['GET', 'a paired device', () => otherDevice.token, 403],
    ['GET', 'no token', () => null, 401],
    ['DELETE', 'a cashier', () => other.cashier?.token, 403],
    ['DELETE', 'the owner of another store', () => s.owner.token, 404],
  ])('%s of the device list refuses %s', async (method, _l, token, status) => {
    const url = method === 'GET' ? '/api/devices' : `/api/devices/${otherDevice.id}`;
    const res = await api(t, token()).send(method, url);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    // The device must still work after each refusal; for the DELETE rows this shows that nothing
    // was revoked despite the error status.
    expect((await api(t, otherDevice.token).get('/api/products')).status).toBe(200);
  });
});
