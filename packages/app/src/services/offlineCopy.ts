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
  } catch {
    return false;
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
