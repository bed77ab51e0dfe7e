/*
 * Exercises the customer side of the service: its cache on the phone, then its requests, first
 * against a server that answers badly on purpose and then against a real test host. Calls go
 * through `made.api`, and what they leave behind is read back from the cached list, the cached
 * ledger, the outbox and the requests the server recorded. The line drawn throughout is between a
 * refusal, which is reported and changes nothing, and an unusable or absent answer, after which
 * the work is done on the phone and queued. The tests with the real host switch one service
 * between a live and a dead address, so its cache and outbox survive the switch.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  api as hostApi,
  faults,
  seedStore,
  startFaultServer,
  startTestHost,
  type Fault,
  type FaultServer,
  type SeededStore,
  type TestHost,
} from '../../../host/src/testing/index.ts';
import { Customer, CustomerLedgerEntry } from '../../src/models/index.ts';
import { DateTime } from '../../src/lib/index.ts';
import {
  createCustomerCache,
  customersCacheKey,
  ledgerCacheKey,
} from '../../src/services/api/customerCache.ts';
import { makeApi, type MadeApi, faultTimeScale } from '../support/api.ts';

/**
 * The figures here feed later expectations: a payment of 20 leaves 50 - 20 = 30, a new limit of
 * 200 leaves 200 - 50 = 150 available, and a payment of 80 is capped at 50. Changing them breaks
 * those tests.
 */
const debtor = new Customer({
  id: 15,
  name: 'Ana Pérez',
  idDoc: 'V-123',
  creditLimitUsd: 100,
  currentDebtUsd: 50,
});
/**
 * A negative id marks an account made on the phone that has no host id yet. The name puts it after
 * 'Ana Pérez', which is why the cached order is expected to be 15, -3.
 */
const local = new Customer({ id: -3, name: 'Zoe Local', creditLimitUsd: 20 });

/** A service signed in to store 7, its customer cache holding `debtor` and `local`. */
async function signedIn(serverUrl: string): Promise<MadeApi> {
  // Token and store are written straight into the state instead of signing in, because the server
  // used with this helper cannot answer a login.
  const made = await makeApi({ serverUrl, timeScale: faultTimeScale });
  made.api.context.state.userToken = 'tok-owner';
  made.api.context.state.storeId = 7;
  // The cache key is built from the store id, so the store has to be set before this save;
  // otherwise the two accounts would land under another store's key.
  await made.api.saveCachedCustomers([debtor, local]);
  return made;
}

/**
 * Gives the ids in stored order, so a comparison with it checks the sorting as well as the
 * contents.
 */
const cachedIds = async (m: MadeApi) => (await m.api.getCachedCustomers()).map((c) => c.id);

describe('customer cache', () => {
  // Without a store, the word 'local' takes the place of the store number in both keys. A negative
  // customer id goes into the ledger key with its minus sign, as in
  // 'cached_customer_ledger_7_-17'.
  it.each([
    [7, 'cached_customers_store_7', -17, 'cached_customer_ledger_7_-17'],
    [null, 'cached_customers_local', -17, 'cached_customer_ledger_local_-17'],
  ])('store %s uses %s and %s', async (storeId, listKey, customerId, ledgerKey) => {
    const { api } = await makeApi();
    api.context.state.storeId = storeId;
    expect(customersCacheKey(api.context)).toBe(listKey);
    expect(ledgerCacheKey(api.context, customerId)).toBe(ledgerKey);
  });

  // The four texts fail at different stages: nothing to parse, not JSON, JSON that is not a list,
  // and a list with one element that is not an object. The last shows that a single bad element
  // discards the whole list, including the usable {"id": 1}.
  it.each(['', 'not json', '{"id": 1}', '[{"id": 1}, 3]'])(
    'stored text %j reads as an empty list',
    async (text) => {
      const { api, platform } = await makeApi();
      // Written directly to storage under the keys for no store, since saving through the service
      // could not produce such text.
      await platform.keyValue.setString('cached_customers_local', text);
      await platform.keyValue.setString('cached_customer_ledger_local_4', text);
      expect(await api.getCachedCustomers()).toEqual([]);
      expect(await api.getCachedCustomerLedger(4)).toEqual([]);
    },
  );

  it('overlapping read-modify-writes keep every change, and a failed write is answered, not thrown', async () => {
    const { api, platform } = await makeApi();
    const cache = createCustomerCache(api.context);
    // All 40 updates are started before any is awaited. If each read the list and wrote it back
    // without waiting for its turn, several would start from the same old list and the last write
    // would drop the others' additions.
    const adds = Array.from({ length: 40 }, (_, i) =>
      cache.update((list) => [...list, new Customer({ id: i + 1, name: `C${i}` })]),
    );
    expect(await Promise.all(adds)).toEqual(Array(40).fill(true));
    expect((await cache.get()).length).toBe(40);

    // From here on every write in this test fails, so the checks below are about what callers are
    // told and what stays stored.
    platform.keyValue.failWrites = new Error('disk full');
    expect(await cache.update((list) => list.slice(1))).toBe(false);
    // An error thrown by the callback is turned into the same false answer, so a caller of
    // `update` has to look at the result rather than catch.
    expect(
      await cache.update(() => {
        throw new Error('bad callback');
      }),
    ).toBe(false);
    // Saving through the service reports nothing at all on failure: it resolves as usual, and only
    // the next read shows that the empty list was not stored.
    await expect(api.saveCachedCustomers([])).resolves.toBeUndefined();
    expect((await cache.get()).length).toBe(40);
  });
});

describe('customers against a misbehaving host', () => {
  let fault: FaultServer;
  let made: MadeApi;
  // One server is shared by the whole group, while the service and its storage are built anew for
  // each test.
  beforeAll(async () => {
    fault = await startFaultServer();
  });
  afterAll(() => fault.stop());
  beforeEach(async () => {
    made = await signedIn(fault.url);
    // Emptied in place so that index 0 is the test's own first request and an empty array means
    // that the test sent nothing.
    fault.requests.length = 0;
  });
  // Puts a plain 500 back, so that a hang or a dropped connection chosen by one test does not
  // carry over into the next.
  afterEach(() => fault.set(faults.status(500, { error: 'boom' })));

  // Four of the six come with status 200, so a reader that trusted the status alone would take a
  // page, a string or a half-valid list for customer data.
  const broken: [string, Fault][] = [
    ['500', faults.status(500, { error: 'boom' })],
    ['HTML', faults.html(200)],
    ['empty body', faults.empty(200)],
    ['a JSON text instead of a list', faults.status(200, 'customers')],
    ['a list with a non-object', faults.status(200, [{ id: 1, name: 'A' }, 'x'])],
    ['no answer', faults.hang()],
  ];

  it.each(broken)('list, account and ledger reads fall back to the cache on %s', async (_, f) => {
    fault.set(f);
    const entry = new CustomerLedgerEntry({
      id: -9,
      customerId: 15,
      type: 'payment',
      amountUsd: 5,
      createdAt: DateTime.fromMillisecondsSinceEpoch(0),
      isSynced: false,
    });
    // The ledger cache starts out empty, so without this entry a fallback to the cache would look
    // the same as giving up with an empty list.
    await made.api.saveCachedCustomerLedger(15, [entry]);
    expect(await cachedIds(made)).toEqual([15, -3]);
    expect((await made.api.getCustomers()).map((c) => c.id)).toEqual([15, -3]);
    expect((await made.api.getCustomerById(15))?.name).toBe('Ana Pérez');
    expect((await made.api.getCustomerLedger(15)).map((e) => e.id)).toEqual([-9]);
    // Same check as before the reads: a bad answer must be neither returned nor written over the
    // cached list.
    expect(await cachedIds(made)).toEqual([15, -3]);
  });

  it('sends the customer headers and leaves Authorization out without a token', async () => {
    fault.set(faults.status(200, []));
    await made.api.getCustomers();
    // The token is dropped on the same service between two calls, which shows that the header is
    // built from the current state for each request and not fixed when the service is created.
    made.api.context.state.userToken = null;
    await made.api.getCustomers();
    const [withToken, without] = fault.requests;
    expect(withToken?.headers['accept']).toBe('application/json');
    expect(withToken?.headers['authorization']).toBe('Bearer tok-owner');
    expect(without?.headers['authorization']).toBeUndefined();
  });

  // Only a body with an "error" text supplies the message. A "message" field or a list body leads
  // to the general text, so the user still gets a readable reason.
  it.each([
    ['403 with "error"', faults.status(403, { error: 'Documento duplicado' }), 'Documento duplicado'],
    ['403 without "error"', faults.status(403, { message: 'no' }), 'No se pudo registrar el cliente'],
    ['409 with a list body', faults.status(409, ['x']), 'No se pudo registrar el cliente'],
  ])('a create refused with %s reports its text', async (_, f, error) => {
    fault.set(f);
    expect(
      await made.api.createCustomer({
        name: 'Luis',
        document: '',
        phone: '',
        address: '',
        creditLimit: 10,
        notes: '',
      }),
    ).toEqual({ success: false, error });
    // A refusal is a definite answer from the host, so no copy of the account may be made on the
    // phone, unlike in the next test.
    expect(await cachedIds(made)).toEqual([15, -3]);
  });

  // In these cases the phone cannot tell whether the host booked the account. Even a 201 counts as
  // unanswered when its body holds no customer, because there is no host id to take over.
  it.each([
    ['500 with HTML', faults.html(500)],
    ['201 with an empty body', faults.empty(201)],
    ['201 with a list', faults.status(201, [])],
    ['no answer', faults.hang()],
  ])('a create answered with %s is made on the phone with a negative id', async (_, f) => {
    fault.set(f);
    // The padded fields check trimming, and an empty address becomes null. The lower-case name
    // checks the sort: by raw character codes 'beto' would follow 'Zoe Local', since 'b' is 98 and
    // 'Z' is 90.
    const r = await made.api.createCustomer({
      name: '  beto  ',
      document: ' v-9 ',
      phone: ' 0414 ',
      address: '',
      creditLimit: 30,
      notes: '',
    });
    expect(r).toMatchObject({ success: true, offline: true });
    // Only narrows the type so that `customer` can be read; the expectation above has already
    // failed the test if the create did not succeed.
    if (!r.success) return;
    expect(r.customer).toMatchObject({
      name: 'beto',
      idDoc: 'v-9',
      phone: '0414',
      address: null,
      availableCredit: 30,
    });
    expect(r.customer.id).toBeLessThan(0);
    // Kept sorted by lower-cased name.
    expect((await made.api.getCachedCustomers()).map((c) => c.name)).toEqual([
      'Ana Pérez',
      'beto',
      'Zoe Local',
    ]);
    // It waits in the outbox under the key it was sent with.
    const [waiting] = made.api.stores.outbox.get();
    expect(waiting).toMatchObject({ kind: 'customer_create', label: 'beto', targetId: r.customer.id });
    // The queued change carries the same key as the request already sent, so a later resend can be
    // matched with the first attempt if that one did arrive.
    expect(JSON.parse(fault.requests.at(-1)!.body)).toMatchObject({ client_uid: waiting!.key });
  });

  it('the live account list follows every write, offline or not, and a change of store', async () => {
    fault.set(faults.reset());
    const live = made.api.customersStore;
    const seen: number[][] = [];
    // Records the ids at the moment of each notification, so the final comparison checks how many
    // notifications came as well as what the list held each time.
    const stop = live.subscribe(() => seen.push(live.get().map((c) => c.id)));
    try {
      const created = await made.api.createCustomer({
        name: 'Berta',
        document: '',
        phone: '',
        address: '',
        creditLimit: 5,
        notes: '',
      });
      expect(created.success).toBe(true);
      // The 0 is there for the type checker; a failed create has already stopped the test on the
      // line before.
      const newId = created.success ? created.customer.id : 0;
      await made.api.registerCustomerPayment({
        customerId: 15,
        amountUsd: 20,
        amountBs: 0,
        exchangeRate: 40,
        method: 'cash_usd',
        reference: '',
        notes: '',
      });
      expect(live.get().find((c) => c.id === 15)?.currentDebtUsd).toBe(30);
      await made.api.deleteCustomer(newId);
      made.api.context.state.storeId = 8;
      await made.api.getCustomers();
      // One entry per step: the create places Berta between Ana and Zoe, the payment changes a
      // debt but no id, the delete removes Berta, and the read after the switch to store 8 finds
      // nothing cached for that store.
      expect(seen).toEqual([[15, newId, -3], [15, newId, -3], [15, -3], []]);
    } finally {
      // Runs even when an expectation fails, so the listener is not left behind.
      stop();
    }
    expect(live.listenerCount()).toBe(0);
  });

  it('offline creates made together all get distinct ids and all stay in the cache', async () => {
    fault.set(faults.reset());
    // The creates overlap, so an id chosen from a list read before the others were stored could be
    // handed out twice, and one account would then replace another.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        made.api.createCustomer({
          name: `Cliente ${i}`,
          document: '',
          phone: '',
          address: '',
          creditLimit: 0,
          notes: '',
        }),
      ),
    );
    // A failed create counts as 0, which fails the check for negative ids below instead of being
    // skipped.
    const ids = results.map((r) => (r.success ? r.customer.id : 0));
    expect(new Set(ids).size).toBe(12);
    expect(ids.every((id) => id < 0)).toBe(true);
    // The 12 new accounts plus the two put there by `signedIn` make 14.
    expect((await made.api.getCachedCustomers()).length).toBe(14);
  });

  it.each([
    ['', 'El nombre del cliente es obligatorio'],
    ['  ', 'El nombre del cliente es obligatorio'],
  ])('a create named %j is refused without a request', async (name, error) => {
    expect(
      await made.api.createCustomer({
        name,
        document: '',
        phone: '',
        address: '',
        creditLimit: 0,
        notes: '',
      }),
    ).toEqual({ success: false, error });
    // The name is checked after trimming and before anything is sent, so '  ' is turned down just
    // like ''.
    expect(fault.requests).toEqual([]);
  });

  it('an offline create with a document already on the phone is refused', async () => {
    fault.set(faults.hang());
    // '  v-123 ' has to match the 'V-123' of the cached account, so the comparison ignores
    // surrounding spaces and letter case. With the host silent, the phone's own list is the only
    // place to look for duplicates.
    expect(
      await made.api.createCustomer({
        name: 'Otra',
        document: '  v-123 ',
        phone: '',
        address: '',
        creditLimit: 0,
        notes: '',
      }),
    ).toEqual({
      success: false,
      error: 'Ya existe un cliente con este documento en el teléfono',
    });
  });

  it('an offline create that cannot be stored is a failure, not an offline success', async () => {
    fault.set(faults.hang());
    // Set after the two accounts were cached, so only the writes of the create itself fail.
    // Reporting success here would promise an account that is stored nowhere.
    made.platform.keyValue.failWrites = new Error('disk full');
    const r = await made.api.createCustomer({
      name: 'Nuevo',
      document: '',
      phone: '',
      address: '',
      creditLimit: 0,
      notes: '',
    });
    expect(r.success).toBe(false);
  });

  // Create, edit and payment share one rule: a change that cannot be queued must not show on the
  // phone either, because the host would never hear of it.
  it.each<[string, (m: MadeApi) => Promise<{ success: boolean }>]>([
    [
      'a create',
      (m) =>
        m.api.createCustomer({
          name: 'Nuevo',
          document: '',
          phone: '',
          address: '',
          creditLimit: 0,
          notes: '',
        }),
    ],
    [
      'an edit',
      (m) =>
        m.api.updateCustomer({
          id: 15,
          name: 'Ana P.',
          document: '',
          phone: '',
          address: '',
          creditLimit: 90,
          creditStatus: 'active',
          notes: '',
        }),
    ],
    [
      'a payment',
      (m) =>
        m.api.registerCustomerPayment({
          customerId: 15,
          amountUsd: 10,
          amountBs: 400,
          exchangeRate: 40,
          method: 'cash_usd',
          reference: '',
          notes: '',
        }),
    ],
  ])('%s the phone cannot queue for the host is a failure that changes nothing', async (_n, act) => {
    fault.set(faults.reset());
    const kv = made.platform.keyValue;
    // Bound to its object, since the method is about to be replaced and the original is then
    // called on its own.
    const write = kv.setString.bind(kv);
    // Fails only the keys of the outbox. Writes to the customer list and ledger still work, so any
    // change left behind by a half-done operation would be caught below.
    kv.setString = (key: string, value: string) =>
      key.startsWith('outbox_') ? Promise.reject(new Error('disk full')) : write(key, value);
    // Compared as plain JSON data, so that every serialised field counts and not just the ids.
    const before = (await made.api.getCachedCustomers()).map((c) => c.toJson());
    expect(await act(made)).toEqual({
      success: false,
      error: 'No se pudo guardar en el teléfono. Intente de nuevo.',
    });
    expect((await made.api.getCachedCustomers()).map((c) => c.toJson())).toEqual(before);
    expect(await made.api.getCachedCustomerLedger(15)).toEqual([]);
    expect(made.api.pendingCustomerChangesStore.get()).toEqual([]);
  });

  it.each([
    [
      '403 with "error"',
      faults.status(403, { error: 'Sin permiso' }),
      { success: false, error: 'Sin permiso' },
    ],
    [
      '403 without "error"',
      faults.status(403, {}),
      { success: false, error: 'No se pudo actualizar el cliente' },
    ],
  ])('an edit refused with %s reports its text', async (_, f, expected) => {
    // The host's refusal wins over the phone's copy: although account 15 is cached and could be
    // edited locally, the answer is a failure.
    fault.set(f);
    expect(
      await made.api.updateCustomer({
        id: 15,
        name: 'Ana',
        document: '',
        phone: '',
        address: '',
        creditLimit: 100,
        creditStatus: 'active',
        notes: '',
      }),
    ).toEqual(expected);
  });

  // Neither case confirms or refuses the edit, so it is applied to the cached copy and reported as
  // offline.
  it.each([
    ['HTML', faults.html(200)],
    ['no answer', faults.hang()],
  ])('an edit answered with %s changes the cached account, keeping emptied fields', async (_, f) => {
    fault.set(f);
    const r = await made.api.updateCustomer({
      id: 15,
      name: ' Ana María ',
      document: '',
      phone: '0412',
      address: '',
      creditLimit: 200,
      creditStatus: 'blocked',
      notes: '',
    });
    expect(r).toMatchObject({ success: true, offline: true });
    const cached = (await made.api.getCachedCustomers()).find((c) => c.id === 15);
    // The document was sent as '' and keeps its old 'V-123', while the phone number was filled in
    // and is taken over.
    expect(cached).toMatchObject({ name: 'Ana María', idDoc: 'V-123', phone: '0412', creditLimitUsd: 200 });
    // Available credit follows the new limit and the unchanged debt: 200 - 50 = 150. Blocking the
    // account does not bring that figure to zero.
    expect(cached).toMatchObject({ creditStatus: 'blocked', availableCredit: 150 });
    // An offline edit needs a cached account to work on; id 99 is not in the list, so there is
    // nothing to change or queue.
    expect(
      await made.api.updateCustomer({
        id: 99,
        name: 'X',
        document: '',
        phone: '',
        address: '',
        creditLimit: 0,
        creditStatus: 'active',
        notes: '',
      }),
    ).toEqual({
      success: false,
      error: 'Cliente no encontrado localmente',
    });
  });

  it.each([
    ['403 with "error"', faults.status(403, { error: 'Tiene órdenes' }), 'Tiene órdenes'],
    ['403 without "error"', faults.status(403, {}), 'No se pudo eliminar el cliente'],
  ])('a delete refused with %s reports its text and keeps the account', async (_, f, error) => {
    // An account without debt is added because a delete of account 15, which owes 50, would be
    // turned down on the phone before the host's answer could matter.
    await made.api.saveCachedCustomers([
      ...(await made.api.getCachedCustomers()),
      new Customer({ id: 40, name: 'Sin deuda' }),
    ]);
    fault.set(f);
    expect(await made.api.deleteCustomer(40)).toEqual({ success: false, error });
    expect(await cachedIds(made)).toContain(40);
  });

  // Even a 204 is not taken as confirmation when it has no body, so the delete stays queued and is
  // reported as offline.
  it.each([
    ['204 with an empty body', faults.empty(204)],
    ['HTML', faults.html(200)],
    ['no answer', faults.hang()],
  ])(
    'a delete answered with %s waits in the outbox; the account is gone from the phone meanwhile',
    async (_, f) => {
      await made.api.saveCachedCustomers([
        ...(await made.api.getCachedCustomers()),
        new Customer({ id: 40, name: 'Sin deuda' }),
      ]);
      fault.set(f);
      expect(await made.api.deleteCustomer(40)).toEqual({ success: true, offline: true });
      expect(await cachedIds(made)).not.toContain(40);
      expect(made.api.stores.outbox.get()).toMatchObject([
        { kind: 'customer_delete', targetId: 40, state: 'waiting' },
      ]);
      // A host list read meanwhile does not bring it back.
      fault.set(faults.status(200, [{ id: 40, name: 'Sin deuda' }]));
      await made.api.getCustomers();
      // The host still lists account 40 because it has not seen the delete. The waiting change in
      // the outbox has to filter it out, or the account would reappear on every refresh.
      expect(await cachedIds(made)).not.toContain(40);
    },
  );

  // The limit lies between the two values: a debt of 0.001 is treated as settled, which tolerates
  // rounding remains, and 0.002 is treated as owed. The message rounds to cents and therefore
  // shows $0.00.
  it.each([
    [0.002, false],
    [0.001, true],
  ])('a cached debt of %s refuses the delete without a request: %s proceeds', async (debt, proceeds) => {
    await made.api.saveCachedCustomers([
      ...(await made.api.getCachedCustomers()),
      new Customer({ id: 41, name: 'D', currentDebtUsd: debt }),
    ]);
    fault.set(faults.status(200, { success: true }));
    const r = await made.api.deleteCustomer(41);
    expect(r.success).toBe(proceeds);
    if (!proceeds)
      expect(r).toEqual({
        success: false,
        error: 'No se puede eliminar porque posee deuda pendiente de $0.00',
      });
    expect(fault.requests.length).toBe(proceeds ? 1 : 0);
  });

  it('an account made on the phone is deleted on the phone only', async () => {
    // The negative id means that the host has no such account to delete, so the result carries no
    // offline mark and no request is made.
    expect(await made.api.deleteCustomer(-3)).toEqual({ success: true });
    expect(await cachedIds(made)).toEqual([15]);
    expect(fault.requests).toEqual([]);
  });

  // A refusal can also arrive with status 200. It is the false "success" in the body that decides,
  // and nothing may then be booked offline.
  it.each([
    [
      '200 with success false',
      faults.status(200, { success: false, error: 'Monto inválido' }),
      'Monto inválido',
    ],
    ['403 without "error"', faults.status(403, {}), 'No se pudo procesar el abono'],
  ])('a payment refused with %s reports its text', async (_, f, error) => {
    fault.set(f);
    expect(
      await made.api.registerCustomerPayment({
        customerId: 15,
        amountUsd: 10,
        amountBs: 365,
        exchangeRate: 36.5,
        method: 'cash_usd',
        reference: '',
        notes: '',
      }),
    ).toEqual({
      success: false,
      error,
    });
  });

  it('a host payment without "new_debt_usd" sets the cached debt to 0 and writes no ledger line', async () => {
    fault.set(faults.status(200, { success: true }));
    // The cached debt is taken from the host's answer and not computed as 50 - 10 = 40; when the
    // figure is absent it counts as 0.
    expect(
      await made.api.registerCustomerPayment({
        customerId: 15,
        amountUsd: 10,
        amountBs: 365,
        exchangeRate: 36.5,
        method: 'cash_usd',
        reference: ' r1 ',
        notes: ' n ',
        clientKey: 'key-1',
      }),
    ).toEqual({
      success: true,
      amount_paid_usd: 10,
      new_debt_usd: 0,
      offline: false,
    });
    // The reference and notes go out trimmed, and the caller's `clientKey` travels as client_uid.
    expect(JSON.parse(fault.requests[0]?.body ?? '')).toEqual({
      amount_usd: 10,
      amount_bs: 365,
      exchange_rate: 36.5,
      payment_method: 'cash_usd',
      reference_number: 'r1',
      notes: 'n',
      client_uid: 'key-1',
    });
    expect((await made.api.getCachedCustomers()).find((c) => c.id === 15)?.currentDebtUsd).toBe(0);
    // A payment booked by the host is left out of the cached ledger; the line comes with the next
    // ledger read from the host.
    expect(await made.api.getCachedCustomerLedger(15)).toEqual([]);
  });

  it('an offline payment above the debt is capped, lowers the debt and writes an unsynced entry', async () => {
    fault.set(faults.html(502));
    made.api.context.state.currentUser = { id: 2, name: 'María' };
    const r = await made.api.registerCustomerPayment({
      customerId: 15,
      amountUsd: 80,
      amountBs: 1,
      exchangeRate: 40,
      method: 'pago_movil',
      reference: '  ',
      notes: '',
    });
    // The 80 offered is cut to the 50 owed, and the result reports the amount booked, not the
    // amount asked for.
    expect(r).toEqual({ success: true, amount_paid_usd: 50, new_debt_usd: 0, offline: true });
    const [entry] = await made.api.getCachedCustomerLedger(15);
    // The amount in Bs is worked out again from the capped sum, 50 × 40 = 2000; the 1 passed in is
    // not used.
    expect(entry).toMatchObject({
      type: 'payment',
      amountUsd: 50,
      amountBs: 2000,
      exchangeRate: 40,
      isSynced: false,
    });
    // A reference of only spaces becomes null, empty notes get a standard text, and the cashier is
    // the user set in the state above.
    expect(entry).toMatchObject({
      referenceNumber: null,
      notes: 'Abono registrado en teléfono',
      cashierName: 'María',
    });
    expect(entry?.id).toBeLessThan(0);
    // The first payment brought the cached debt to 0, so a second one has nothing to pay off and
    // is refused even though the host is still unreachable.
    expect(
      await made.api.registerCustomerPayment({
        customerId: 15,
        amountUsd: 5,
        amountBs: 1,
        exchangeRate: 40,
        method: 'cash_usd',
        reference: '',
        notes: '',
      }),
    ).toEqual({
      success: false,
      error: 'El cliente no tiene saldo deudor pendiente',
    });
  });

  it.each([
    [15, 0, 'El monto de abono en USD debe ser mayor a cero'],
    [99, 5, 'Cliente no encontrado en memoria local'],
  ])('a payment on %s of %s is refused: %s', async (id, amount, error) => {
    // The host stays silent, so both refusals come from the phone: one for the amount, the other
    // because there is no cached debt to lower for id 99.
    fault.set(faults.hang());
    expect(
      await made.api.registerCustomerPayment({
        customerId: id,
        amountUsd: amount,
        amountBs: 0,
        exchangeRate: 1,
        method: 'cash_usd',
        reference: '',
        notes: '',
      }),
    ).toEqual({
      success: false,
      error,
    });
  });
});

describe('customers against the real host', () => {
  let host: TestHost;
  let dead: string;
  let store: SeededStore;
  let made: MadeApi;
  beforeAll(async () => {
    host = await startTestHost();
    // Started and stopped at once just to obtain an address where nothing listens any more, which
    // stands for a host that is down.
    const gone = await startFaultServer();
    dead = gone.url;
    await gone.stop();
  });
  afterAll(() => host.stop());
  beforeEach(async () => {
    // Each test gets its own store, so accounts and debts from one do not show up in the lists of
    // the other.
    store = await seedStore(host, {
      customers: [{ name: 'Ana Pérez', id_doc: 'V-123', credit_limit_usd: 100 }],
    });
    made = await makeApi({ serverUrl: host.url });
    expect((await made.api.login(store.owner.username, store.owner.password)).success).toBe(true);
  });
  // Only the address changes. The service, with its cache and outbox, stays the same, as it would
  // on a phone that loses its connection.
  const online = () => (made.api.serverBaseUrl = host.url);
  const offline = () => (made.api.serverBaseUrl = dead);
  // A function and not a constant, because `store` is replaced before each test.
  const anaId = () => Number(store.customers[0]?.id);

  /** A credit sale of `usd` to the account, recorded on the host. */
  async function creditSale(customerId: number, usd: number): Promise<void> {
    // Posted straight to the host, past the service under test, so the phone learns of the debt
    // only at its next read. The temporary id is made of customer and amount, so two equal sales
    // to one customer would share it.
    const r = await hostApi(host, store.owner.token).post('/api/sync/offline-orders', {
      orders: [
        {
          client_temp_id: `LOC-${customerId}-${usd}`,
          payment_method: 'credit',
          customer_id: customerId,
          items: [{ product_id: 0, product_name: 'Fiado', unit_price: usd, quantity: 1, subtotal: usd }],
          payments: [{ method: 'credit', amount_usd: usd, customer_id: customerId, label: 'Crédito' }],
        },
      ],
    });
    expect(r.body.createdCount).toBe(1);
  }

  it('lists, creates, edits, charges, pays and deletes online, keeping accounts made offline last', async () => {
    offline();
    const local = await made.api.createCustomer({
      name: 'Zeta Local',
      document: '',
      phone: '',
      address: '',
      creditLimit: 5,
      notes: '',
    });
    expect(local).toMatchObject({ success: true, offline: true });
    online();

    const created = await made.api.createCustomer({
      name: '  Beto ',
      document: 'E-77',
      phone: '0414',
      address: 'Centro',
      creditLimit: 50,
      notes: '',
    });
    expect(created).toMatchObject({
      success: true,
      offline: false,
      customer: { name: 'Beto', idDoc: 'E-77' },
    });
    const betoId = created.success ? created.customer.id : 0;
    expect(betoId).toBeGreaterThan(0);
    // The host does not know 'Zeta Local', whose create still waits in the outbox, yet a refreshed
    // list has to keep it.
    expect((await made.api.getCustomers()).map((c) => c.name)).toEqual(['Ana Pérez', 'Beto', 'Zeta Local']);

    const edited = await made.api.updateCustomer({
      id: betoId,
      name: 'Beto Ruiz',
      document: 'E-77',
      phone: '',
      address: '',
      creditLimit: 80,
      creditStatus: 'blocked',
      notes: 'vip',
    });
    expect(edited).toMatchObject({
      success: true,
      offline: false,
      customer: { creditLimitUsd: 80, creditStatus: 'blocked' },
    });

    await creditSale(anaId(), 30);
    expect((await made.api.getCustomers()).find((c) => c.id === anaId())?.currentDebtUsd).toBe(30);
    // The delete is refused because of the 30 owed, a figure the list read just before brought to
    // the phone.
    expect(await made.api.deleteCustomer(anaId())).toEqual({
      success: false,
      error: 'No se puede eliminar porque posee deuda pendiente de $30.00',
    });
    expect(
      await made.api.registerCustomerPayment({
        customerId: anaId(),
        amountUsd: 10,
        amountBs: 365,
        exchangeRate: 36.5,
        method: 'cash_usd',
        reference: 'R-1',
        notes: '',
      }),
    ).toEqual({
      success: true,
      amount_paid_usd: 10,
      new_debt_usd: 20,
      offline: false,
    });
    expect((await made.api.getCachedCustomers()).find((c) => c.id === anaId())?.currentDebtUsd).toBe(20);
    const ledger = await made.api.getCustomerLedger(anaId());
    // Sorted as text, 'charge,30' before 'payment,10', so the check does not depend on the order
    // of the ledger.
    expect(ledger.map((e) => [e.type, e.amountUsd]).sort()).toEqual([
      ['charge', 30],
      ['payment', 10],
    ]);
    expect((await made.api.getCustomerById(anaId()))?.currentDebtUsd).toBe(20);

    expect(await made.api.deleteCustomer(betoId)).toEqual({ success: true, offline: false });
    expect((await made.api.getCustomers()).map((c) => c.name)).toEqual(['Ana Pérez', 'Zeta Local']);
    const hostList = await hostApi(host, store.owner.token).get('/api/customers');
    // 'Zeta Local' is absent because this test never sends the pending changes; being online does
    // not alone push them to the host here.
    expect(hostList.body.map((c: { name: string }) => c.name)).toEqual(['Ana Pérez']);
  });

  it('with the host down works on the device copy, and what was made there reaches the host once', async () => {
    await creditSale(anaId(), 30);
    // These two reads fill the caches while the host is up. Without them the offline part would
    // have no account to edit, no debt to pay and no charge to list.
    await made.api.getCustomers();
    await made.api.getCustomerLedger(anaId());
    offline();

    expect((await made.api.getCustomers()).map((c) => c.id)).toEqual([anaId()]);
    const created = await made.api.createCustomer({
      name: 'Carla',
      document: '',
      phone: '',
      address: '',
      creditLimit: 40,
      notes: '',
    });
    expect(created).toMatchObject({
      success: true,
      offline: true,
      customer: { creditLimitUsd: 40, currentDebtUsd: 0 },
    });
    const carlaId = created.success ? created.customer.id : 0;
    expect(carlaId).toBeLessThan(0);
    expect(
      await made.api.updateCustomer({
        id: anaId(),
        name: 'Ana P.',
        document: '',
        phone: '',
        address: '',
        creditLimit: 120,
        creditStatus: 'active',
        notes: '',
      }),
    ).toMatchObject({
      success: true,
      offline: true,
    });
    expect(
      await made.api.registerCustomerPayment({
        customerId: anaId(),
        amountUsd: 12,
        amountBs: 0,
        exchangeRate: 40,
        method: 'cash_bs',
        reference: '',
        notes: '',
      }),
    ).toEqual({
      success: true,
      amount_paid_usd: 12,
      new_debt_usd: 18,
      offline: true,
    });
    // Ana still owes 30 - 12 = 18 on the phone, so the debt rule holds offline too.
    expect((await made.api.deleteCustomer(anaId())).success).toBe(false);
    expect((await made.api.getCachedCustomers()).map((c) => [c.name, c.currentDebtUsd])).toEqual([
      ['Ana P.', 18],
      ['Carla', 0],
    ]);
    // An account made here is edited on the phone even with the host back: its create carries the edit.
    online();
    // Carla still has a negative id that the host could not look up, so the edit is reported as
    // offline although the host answers again.
    expect(
      await made.api.updateCustomer({
        id: carlaId,
        name: 'Carla M.',
        document: '',
        phone: '',
        address: '',
        creditLimit: 45,
        creditStatus: 'active',
        notes: '',
      }),
    ).toMatchObject({
      success: true,
      offline: true,
    });
    // Until they are sent, a host read keeps the phone's figures and its unsent payment.
    expect((await made.api.getCustomers()).map((c) => [c.name, c.currentDebtUsd])).toEqual([
      ['Ana P.', 18],
      ['Carla M.', 0],
    ]);
    // The host knows only the charge; the unsent payment from the phone is added in front of it
    // and marked as not synced.
    expect((await made.api.getCustomerLedger(anaId())).map((e) => [e.type, e.amountUsd, e.isSynced])).toEqual(
      [
        ['payment', 12, false],
        ['charge', 30, true],
      ],
    );

    // Carla's create, then her edit (its own change: the create was tried once and may be booked),
    // Ana's edit and the payment.
    expect(await made.api.syncPendingCustomers()).toEqual({ success: true, syncedCount: 4, refused: [] });
    const hostList = (await hostApi(host, store.owner.token).get('/api/customers')).body as {
      id: number;
      name: string;
      credit_limit_usd: number;
      current_debt_usd: number;
    }[];
    // Read from the host itself: the edit raised Ana's limit to 120, and the payment was booked
    // exactly once, 30 - 12 = 18. A second booking would give 6.
    expect(hostList.map((c) => [c.name, c.credit_limit_usd, c.current_debt_usd])).toEqual([
      ['Ana P.', 120, 18],
      ['Carla M.', 45, 0],
    ]);
    const carlaHostId = hostList[1]!.id;
    // The device id gave way to the host's, and the payment is listed once, as the host's.
    expect((await made.api.getCachedCustomers()).map((c) => c.id)).toEqual([anaId(), carlaHostId]);
    const ledger = await made.api.getCustomerLedger(anaId());
    // The payment keeps the rate of 40 it was made with. The sale was posted without a rate, so
    // for the charge only the type of the value is checked.
    expect(ledger.map((e) => [e.type, e.amountUsd, e.exchangeRate, e.isSynced])).toEqual([
      ['payment', 12, 40, true],
      ['charge', 30, expect.any(Number), true],
    ]);
    // Nothing is sent twice.
    expect(await made.api.syncPendingCustomers()).toEqual({ success: true, syncedCount: 0, refused: [] });
    // With the host's id in place of the device's, the delete goes through online. An id left over
    // from the phone would not have reached the host's account.
    expect(await made.api.deleteCustomer(carlaHostId)).toEqual({ success: true, offline: false });
    const after = await hostApi(host, store.owner.token).get('/api/customers');
    expect(after.body.map((c: { name: string }) => c.name)).toEqual(['Ana P.']);
  });
});
