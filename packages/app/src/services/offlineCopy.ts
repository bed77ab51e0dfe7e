/**
 * The terminal's offline copy: a service worker that keeps the built files, so the terminal opens
 * and sells with the host unreachable. Only the built files are kept; the host's API, health
 * check, pairing page, downloads and real-time channel always go to the network.
 *
 * A newer build that the browser fetched in the background waits until the next start, where it
 * takes over before any screen is drawn: a running screen never loses the files it loads lazily,
 * and everything stored stays in IndexedDB, which a build change does not touch.
 */

const switchFlag = 'qx_build_switch';
// A waiting build that does not take over in this time is left for a later start. The browser
// activates it only once the running build has finished the requests it is answering, which on a
// busy phone takes seconds; the splash shows meanwhile, and this wait comes once per new build.
const takeOverLimitMs = 15000;

type Container = ServiceWorkerContainer;

function container(): Container | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker;
}

/**
 * At start-up: when a newer build is waiting, lets it take over and reloads the page. Answers
 * true when the page is being reloaded (start-up should stop there).
 */
export async function takeWaitingBuild(): Promise<boolean> {
  const sw = container();
  if (!sw?.controller) return false;
  try {
    // One switch per start: a build that failed to take over is not retried in a loop.
    if (sessionStorage.getItem(switchFlag) !== null) {
      sessionStorage.removeItem(switchFlag);
      return false;
    }
    const waiting = (await sw.getRegistration())?.waiting;
    if (!waiting) return false;
    return await switchTo(sw, waiting);
  } catch {
    return false;
  }
}

/** Lets a waiting build take over, then reloads once into it. True when the page is reloading. */
async function switchTo(sw: Container, waiting: ServiceWorker): Promise<boolean> {
  const changed = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      sw.removeEventListener('controllerchange', onChange);
      resolve(false);
    }, takeOverLimitMs);
    function onChange() {
      clearTimeout(timer);
      resolve(true);
    }
    sw.addEventListener('controllerchange', onChange, { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  if (!changed) return false;
  sessionStorage.setItem(switchFlag, '1');
  location.reload();
  return true;
}

/** A worker of a new build that is still installing, once it has installed (null if it failed). */
function installed(worker: ServiceWorker): Promise<ServiceWorker | null> {
  if (worker.state === 'installed') return Promise.resolve(worker);
  return new Promise((resolve) => {
    const timer = setTimeout(done, takeOverLimitMs);
    function done() {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onState);
      resolve(worker.state === 'installed' ? worker : null);
    }
    function onState() {
      if (worker.state !== 'installing') done();
    }
    worker.addEventListener('statechange', onState);
  });
}

/**
 * The browser's way of updating: loads the build the host serves now. With an offline copy, the
 * copy is asked to fetch the host's build and, when that is newer than the one running, the page
 * switches to it (once); "current" when the host serves this very build. Without one (an insecure
 * address, development), a reload already fetches the host's files.
 */
export async function loadNewerBuild(): Promise<'reloading' | 'current'> {
  const sw = container();
  const reg = sw?.controller ? await sw.getRegistration().catch(() => undefined) : undefined;
  if (!sw || !reg) {
    location.reload();
    return 'reloading';
  }
  try {
    await reg.update();
    const next = reg.waiting ?? (reg.installing ? await installed(reg.installing) : null);
    if (!next) return 'current';
    return (await switchTo(sw, next)) ? 'reloading' : 'current';
  } catch {
    return 'current';
  }
}

/** Registers the service worker of a production build; failures only cost the offline copy. */
export function registerOfflineCopy(log: (line: string) => void): void {
  const sw = container();
  if (!sw || !import.meta.env.PROD) return;
  sw.register('./sw.js', { scope: './' }).catch((err: unknown) => {
    log('Offline copy registration failed: ' + String(err));
  });
}
