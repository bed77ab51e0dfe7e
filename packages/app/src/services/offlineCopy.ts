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

/** How the install of a new build's worker ended: installed, still going after the wait, or failed. */
function installed(worker: ServiceWorker): Promise<'installed' | 'installing' | 'failed'> {
  const outcome = () =>
    worker.state === 'installed' ? 'installed' : worker.state === 'installing' ? 'installing' : 'failed';
  if (worker.state !== 'installing') return Promise.resolve(outcome());
  return new Promise((resolve) => {
    const timer = setTimeout(done, takeOverLimitMs);
    function done() {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onState);
      resolve(outcome());
    }
    function onState() {
      if (worker.state !== 'installing') done();
    }
    worker.addEventListener('statechange', onState);
  });
}

/**
 * What loading the host's build came to: the page is reloading into it; the host serves this very
 * build; the newer build is still being fetched or waits to take over, and the next start runs it;
 * or the host's build could not be fetched (host unreachable, a file of the build missing).
 */
export type NewerBuildOutcome = 'reloading' | 'current' | 'nextStart' | 'failed';

/**
 * The browser's way of updating: loads the build the host serves now. With an offline copy, the
 * copy is asked to fetch the host's build and, when that is newer than the one running, the page
 * switches to it (once). Without one (an insecure address, development), a reload already
 * fetches the host's files.
 */
export async function loadNewerBuild(): Promise<NewerBuildOutcome> {
  const sw = container();
  const reg = sw?.controller ? await sw.getRegistration().catch(() => undefined) : undefined;
  if (!sw || !reg) {
    location.reload();
    return 'reloading';
  }
  try {
    await reg.update();
  } catch {
    return 'failed';
  }
  try {
    let next = reg.waiting;
    if (!next && reg.installing) {
      const worker = reg.installing;
      const state = await installed(worker);
      if (state === 'failed') return 'failed';
      if (state === 'installing') return 'nextStart';
      next = worker;
    }
    if (!next) return 'current';
    return (await switchTo(sw, next)) ? 'reloading' : 'nextStart';
  } catch {
    return 'failed';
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
