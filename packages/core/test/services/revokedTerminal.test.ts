/*
 * Pairs a terminal, signs a cashier in on it and has the owner remove the device, once with the
 * channel open and once with it cut. Both ways must end with the token gone and a new sign-in
 * refused. The steps are ordered: the device can be found only after the cashier has signed in on
 * it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  api as hostApi,
  seedStore,
  startTestHost,
  type SeededStore,
  type TestHost,
} from '../../../host/src/testing/index.ts';
import { closeApi, makeApi, waitFor, type MadeApi } from '../support/api.ts';

describe('a terminal revoked with a user signed in on it', () => {
  let host: TestHost;
  let store: SeededStore;
  const made: MadeApi[] = [];
  beforeAll(async () => {
    host = await startTestHost();
    store = await seedStore(host, {});
  });
  afterEach(() => {
    for (const m of made.splice(0)) closeApi(m);
  });
  afterAll(() => host.stop());

  it.each([
    ['while its channel is open', false],
    ['while it was away', true],
  ])('goes to sign-in %s, and its user cannot sign in there', async (_w, away) => {
    const m = await makeApi({ serverUrl: host.url });
    made.push(m);
    const paired = await m.api.pairWithHostDetailed(host.url);
    expect(paired.success).toBe(true);
    const cashier = store.cashier!;
    expect((await m.api.login(cashier.username, cashier.password)).success).toBe(true);
    await waitFor(() => m.api.socket?.connected === true, 15000, 'the channel');
    if (away) {
      // Cuts the channel before the removal, so this terminal cannot hear of it by push and must
      // learn it when it connects again.
      m.api.socket?.release();
      m.api.context.state.socket = null;
    }

    const owner = hostApi(host, store.owner.token);
    const devices = (await owner.get('/api/devices')).body.devices as {
      id: number;
      last_user_name: string;
    }[];
    // The device list is matched by the name of its last user, which the login above has set.
    const mine = devices.find((d) => d.last_user_name === cashier.user.name);
    expect((await owner.del(`/api/devices/${mine?.id}`)).status).toBe(200);
    if (away) m.api.initSocket();

    await waitFor(() => m.api.devicesRevoked.get(), 15000, 'the revocation');
    expect(m.api.context.state.userToken).toBeNull();
    const again = await m.api.login(cashier.username, cashier.password);
    expect(again).toMatchObject({ success: false });
    // The correct password is refused too, and the message names the unlinked terminal as the
    // cause.
    expect(!again.success && again.error).toContain('desvinculó este terminal');
  });
});
