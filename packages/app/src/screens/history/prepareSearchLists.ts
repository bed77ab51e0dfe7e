import type { SearchIndex, SearchSlice } from '@quilvex/core/lib/searchIndex';
import type { SearchListsRequest } from './searchListsWorker.ts';

/**
 * Builds the index's lists in a worker, so no keystroke waits behind them (at 100,000 sales they
 * are most of a second of a slow phone's time); where no worker starts, a slice at a time between
 * the screen's tasks, as before. Searches answer the same meanwhile, only slower. Answers the stop.
 */
export function prepareSearchLists(index: SearchIndex): () => void {
  let timer = 0;
  let worker: Worker | null = null;
  const step = () => {
    if (!index.prepareStep()) timer = window.setTimeout(step, 0);
  };
  const stopWorker = () => {
    worker?.terminate();
    worker = null;
  };
  const fallBack = () => {
    stopWorker();
    if (!index.prepared) timer = window.setTimeout(step, 0);
  };
  if (!index.prepared) {
    try {
      worker = new Worker(new URL('./searchListsWorker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e: MessageEvent<{ n: number; slice: SearchSlice }>) => {
        // Slices come in order; any other answer means the worker is of no use.
        if (e.data.n !== index.builtSlices) return fallBack();
        if (index.adoptSlice(e.data.slice)) stopWorker();
      };
      worker.onerror = fallBack;
      const request: SearchListsRequest = { texts: index.rowTexts, from: index.builtSlices };
      worker.postMessage(request);
    } catch {
      fallBack();
    }
  }
  return () => {
    stopWorker();
    clearTimeout(timer);
  };
}
