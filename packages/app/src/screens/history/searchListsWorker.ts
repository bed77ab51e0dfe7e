// Builds a search index's lists off the screen's thread: the rows' texts come in, and each
// slice's lists go back as soon as they are made (their buffers moved, not copied).
import { buildSearchSlice, searchSliceCount } from '@quilvex/core/lib/searchIndex';

export interface SearchListsRequest {
  texts: readonly string[];
  /** The first slice to build (the ones before it are built already). */
  from: number;
}

self.onmessage = (e: MessageEvent<SearchListsRequest>) => {
  const { texts, from } = e.data;
  for (let n = from; n < searchSliceCount(texts.length); n++) {
    const slice = buildSearchSlice(texts, n);
    self.postMessage({ n, slice }, { transfer: [slice.postings.buffer, slice.starts.buffer] });
  }
};
