/*
 * Drives a test host over HTTP and sockets to check what happens to a terminal, and to the
 * sessions opened on it, when the owner revokes it, readmits it or switches off pairing by
 * address. Each describe block starts its own host and seeds one store in beforeAll. The tests of
 * a block share both, so they use different terminal identifiers to keep their rows apart. Owner
 * requests change the state, and the checks then look from the terminal's side: the status of a
 * request, a socket event, the next pairing or sign-in. The second block also hands the host a
 * clock that the tests move.
 */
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
  // Built anew on each call, because t and s are filled in beforeAll; a client made while the
  // block is being collected would find them undefined.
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
    // Listening starts before the revoke is sent. An event that arrived while the DELETE was still
    // being answered would otherwise pass unheard.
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
      // A successful pairing carries deviceToken, so its absence is checked along with the status:
      // a refusal must not hand out a usable token in its body.
      expect(res.body).not.toHaveProperty('deviceToken');
    }

    const back = await owner().post(`/api/devices/${first.body.device_id}/readmit`, {});
    expect(back.status).toBe(200);
    // The terminal pairs afresh after the readmission, and the token from this pairing is the one
    // tried next.
    const readmitted = await api(t).post('/api/devices/pair-direct', terminal('QVXM-1'));
    expect(readmitted.status).toBe(200);
    expect((await api(t, readmitted.body.deviceToken).get('/api/customers')).status).toBe(200);
  });

  it('lists a terminal paired by address as new once, with how it paired and when it was last seen', async () => {
    const direct = await api(t).post('/api/devices/pair-direct', terminal('QVXM-NEW'));
    await api(t, direct.body.deviceToken).get('/api/products');
    // Reading the list is what uses up is_new: the first read after pairing gives true for this id
    // and the second gives false. Another list request placed between the pairing and this line
    // would break the test.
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
    // The identifier is the one just refused by address. The switch closes the direct route alone,
    // and that refusal leaves nothing behind that would block a code.
    const byCode = await api(t).post('/api/devices/pair', {
      token: await newCode(),
      ...terminal('QVXM-OFF'),
    });
    expect(byCode.status).toBe(200);
    // The setting belongs to the host that the whole block shares, so it is put back on. Left off,
    // a later pair-direct in this block would get 403.
    await owner().put('/api/devices/settings', { pair_direct: true });
    expect((await api(t).post('/api/devices/pair-direct', terminal('QVXM-ON'))).status).toBe(200);
  });
});

describe('sessions opened on a terminal', () => {
  let t: TestHost;
  let s: SeededStore;
  // Time in milliseconds, read by the host through the now callback below, so adding to it moves
  // the host's time without waiting. It is not reset between tests; they should depend on
  // differences and not on the starting hour.
  let clock = Date.parse('2026-12-21T09:00:00Z');
  const owner = () => api(t, s.owner.token);
  // Gives an array and not a single row, so that a test can also check that an id is listed
  // exactly once.
  const row = async (id: number) =>
    (await owner().get('/api/devices')).body.devices.filter((d: { id: number }) => d.id === id);
  // With no argument the body has no device_identifier key at all, which makes it a sign-in that
  // names no terminal.
  const signIn = (identifier?: string) =>
    api(t).post('/api/auth/login', {
      username: s.cashier?.username,
      password: s.cashier?.password,
      ...(identifier === undefined ? {} : { device_identifier: identifier }),
    });

  beforeAll(async () => {
    t = await startTestHost({}, { now: () => clock });
    s = await seedStore(t, { businessName: 'Abasto Sesiones' });
  });
  afterAll(() => t.stop());

  it('end when the owner revokes the terminal, and stay refused until it is let back', async () => {
    const paired = await api(t).post('/api/devices/pair-direct', terminal('QVXM-SES'));
    // Naming the paired terminal here ties the user's session to it. That is how the revoke
    // further down reaches this token, which came from a sign-in and not from the pairing.
    const login = await signIn('QVXM-SES');
    expect(login.status).toBe(200);
    const token = login.body.token as string;
    const socket = await connectSocket(t, token);
    const told = nextEvent(socket, 'device:revoked');
    expect((await row(paired.body.device_id))[0]).toMatchObject({
      last_user_name: s.cashier?.user.name,
    });

    expect((await owner().del(`/api/devices/${paired.body.device_id}`)).status).toBe(200);
    await told;
    // The disconnect may come a little after the event, so it is polled; a single look at
    // connected could still find true.
    await expect.poll(() => socket.connected).toBe(false);
    // The code is checked as well as the status, because it is what tells a revoked terminal from
    // a 401 given for some other reason.
    for (const path of ['/api/config', '/api/customers', '/api/auth/me']) {
      const res = await api(t, token).get(path);
      expect(res.status).toBe(401);
      expect(res.body.code).toBe('device_revoked');
    }
    // Cutting the open socket would achieve little if the same token could simply connect again.
    await expect(connectSocket(t, token)).rejects.toThrow('terminal desvinculado');
    // The credentials are still right: the sign-in without a terminal further down succeeds with
    // the same ones. The terminal named is what causes this 401.
    const refused = await signIn('QVXM-SES');
    expect(refused.status).toBe(401);
    expect(refused.body).toMatchObject({ code: 'device_revoked' });
    expect(refused.body).not.toHaveProperty('token');
    // Sign-ins that name no terminal (tools, the host's own page) are not tied to one.
    expect((await signIn()).status).toBe(200);

    await owner().post(`/api/devices/${paired.body.device_id}/readmit`, {});
    const again = await api(t).post('/api/devices/pair-direct', terminal('QVXM-SES'));
    // Pairing the same identifier again takes up its existing row, with the same id and a single
    // entry. Both revoked_at and readmitted_at are null afterwards, so no trace of the revoke is
    // left in those fields.
    expect(again.body.device_id).toBe(paired.body.device_id);
    expect(await row(paired.body.device_id)).toHaveLength(1);
    expect((await row(paired.body.device_id))[0]).toMatchObject({ revoked_at: null, readmitted_at: null });
    const back = await signIn('QVXM-SES');
    expect(back.status).toBe(200);
    expect((await api(t, back.body.token).get('/api/customers')).status).toBe(200);
  });

  it('keep the terminal last seen, one write a minute at most', async () => {
    const paired = await api(t).post('/api/devices/pair-direct', terminal('QVXM-SEEN'));
    const token = (await signIn('QVXM-SEEN')).body.token as string;
    const seen = async () => (await row(paired.body.device_id))[0].last_seen_at as string | null;
    await api(t, token).get('/api/customers');
    const first = await seen();
    expect(first).not.toBeNull();
    // The clock has stood still since pairing, so this is 20 s after the recorded time, inside the
    // minute, and last_seen_at must not change. The next step of 60 s makes it 80 s, and the same
    // request then records a new time.
    clock += 20_000;
    await api(t, token).get('/api/customers');
    expect(await seen()).toBe(first);
    // The same token again: a sign-in the host already knows still moves last seen.
    clock += 60_000;
    await api(t, token).get('/api/customers');
    const second = await seen();
    expect(second).not.toBe(first);
    // Exactly 60 s after the second recorded time is already enough for a new one, and here a
    // socket connection causes it instead of an HTTP request.
    clock += 60_000;
    (await connectSocket(t, token)).close();
    expect(await seen()).not.toBe(second);
  });

  it('signing in elsewhere is untouched by revoking another terminal', async () => {
    const other = await api(t).post('/api/devices/pair-direct', terminal('QVXM-OTHER'));
    // This identifier was never paired, yet the sign-in gets a working token: an unknown terminal
    // is not treated as a revoked one.
    const here = (await signIn('QVXM-HERE-UNPAIRED')).body.token as string;
    await owner().del(`/api/devices/${other.body.device_id}`);
    expect((await api(t, here).get('/api/customers')).status).toBe(200);
    expect((await owner().get('/api/devices')).status).toBe(200);
  });
});
