/*
 * Checks the login screen against a real host: registering an owner, a refused and then accepted
 * password, checks made before anything is sent, and a sign-in that completes under another
 * screen. One host and one browser serve all the tests, while `freshTerminal` gives each its own
 * browser context and so its own empty storage. Accounts therefore add up on the host, but no test
 * starts already signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { api, seedStore, type TestHost } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { answerDefaultServerWith } from './support/defaultServer.ts';
import { waitForNotice } from './support/notices.ts';
import { startServedApp } from './support/servedApp.ts';
import { LoginPage } from './pages/login.ts';

/**
 * `:visible` leaves out a menu that is in the DOM but hidden, so a match means the user can see
 * it.
 */
const mainMenu = '[data-screen="mainMenu"]:visible';

describe('login screen', () => {
  let host: TestHost;
  let browser: Browser;
  beforeAll(async () => {
    host = await startServedApp();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  /** A fresh terminal whose default server is the test host. */
  async function freshTerminal() {
    // The default server has to be redirected before `goto`, because the app may call it as soon
    // as it loads. Callers close the returned context themselves; if a test fails first, closing
    // the browser ends it.
    const context = await newPhoneContext(browser);
    await answerDefaultServerWith(context, host.url);
    const page = await context.newPage();
    await page.goto(host.url + '/');
    const login = new LoginPage(page);
    await login.waitShown();
    return { context, page, login };
  }

  it('opens on a fresh terminal, creates an owner account into the main menu and reopens there', async () => {
    const { context, page, login } = await freshTerminal();
    await expect.poll(() => login.serverStatus()).toBe('En Línea');
    expect(await login.errorText()).toBeNull();
    // The brand mark at 72: 8.64 of margin each side leaves a 54.72 drawing on its 48-unit grid.
    const mark = await login.root.locator('.qx-reticle-logo svg').boundingBox();
    expect(mark?.width).toBeCloseTo(54.72, 1);

    // The timestamp keeps the user name distinct from others on the shared host. The two leading
    // blanks in the password are there for the sign-in check further down, which would fail if the
    // app trimmed them.
    const owner = { username: `ana_${Date.now()}`, password: '  clave con espacios' };
    await login.register({ businessName: 'Abasto El Sol', ownerName: 'Ana Pérez', ...owner });
    await page.locator(mainMenu).waitFor({ timeout: 15000 });
    await waitForNotice(page, 'success', '¡Cuenta creada y guardada exitosamente!');
    // A count of zero means the login screen has left the DOM, not that it is hidden behind the
    // menu.
    expect(await page.locator('[data-screen="login"]').count()).toBe(0);

    // The host holds the owner with the password exactly as typed, leading blanks included.
    const signIn = await api(host).post('/api/auth/login', owner);
    expect(signIn.status).toBe(200);
    expect(signIn.body.user).toMatchObject({ name: 'Ana Pérez', store_name: 'Abasto El Sol' });

    // A new page in the same context keeps the stored data but none of the memory, which is what
    // restarting the app amounts to.
    await page.close();
    const restarted = await context.newPage();
    await restarted.goto(host.url + '/');
    await restarted.locator(mainMenu).waitFor({ timeout: 15000 });
    expect(await restarted.locator('[data-screen="login"]').count()).toBe(0);
    await context.close();
  });

  it("shows the host's refusal of a wrong password, keeps the fields, then signs in", async () => {
    const store = await seedStore(host);
    const { context, page, login } = await freshTerminal();
    await login.signIn(store.owner.username, 'not-the-password');
    await expect.poll(() => login.errorText(), { timeout: 10000 }).toBe('Usuario o contraseña incorrectos');
    expect(await login.field('Usuario').inputValue()).toBe(store.owner.username);

    // Only the password is typed again. The sign-in can succeed only if the user name from the
    // refused attempt is still in its field.
    await login.field('Contraseña').fill(store.owner.password);
    await login.root.getByRole('button', { name: 'Entrar al Terminal' }).click();
    await page.locator(mainMenu).waitFor({ timeout: 15000 });
    await context.close();
  });

  it('refuses a user name of blanks on the terminal without sending anything', async () => {
    const { context, page, login } = await freshTerminal();
    // Recording starts after the app has loaded, so requests made during start-up are not in the
    // list. It is compared once, at the end, and so covers both the sign-in and the registration
    // attempt.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/')) sent.push(r.url());
    });
    await login.signIn('   ', 'secret');
    await expect.poll(() => login.errorText()).toBe('Por favor ingrese usuario y contraseña');

    // The registration tab keeps the message (switching tabs does not clear it) and checks its own fields.
    await login.tab('Registrarse');
    expect(await login.errorText()).toBe('Por favor ingrese usuario y contraseña');
    // Only the business name is blank here, yet the message expected below names all four required
    // fields.
    await login.register({ businessName: '  ', ownerName: 'Ana', username: 'ana', password: 'pw' });
    await expect
      .poll(() => login.errorText())
      .toBe('Nombre del negocio, propietario, usuario y contraseña son obligatorios');
    expect(sent).toEqual([]);
    await context.close();
  });

  it('finishes a sign-in whose answer arrives while the pairing screen is open', async () => {
    const store = await seedStore(host);
    const { context, page, login } = await freshTerminal();
    // The host's answer waits until the pairing screen has been opened over the login screen.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is the real resolver before the route can
    // use it. The empty function above only gives the variable a value the compiler accepts.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/auth/login', async (route) => {
      await held;
      // On to the handler that answers for the default server.
      await route.fallback().catch(() => undefined);
    });
    await login.signIn(store.owner.username, store.owner.password);
    await login.openPairing();
    await page.locator('[data-screen="pairing"]:visible').waitFor();
    // Released only once the pairing screen is visible; any earlier and the answer could arrive
    // while the login screen was still on top, which is the ordinary case.
    release();
    await page.locator(mainMenu).waitFor({ timeout: 15000 });
    await page.unroute('**/api/auth/login');
    await context.close();
  });
});
