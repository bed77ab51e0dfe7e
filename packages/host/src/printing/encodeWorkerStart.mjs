// Starts the ticket encoder thread: the host is TypeScript run through tsx, which a worker thread
// does not inherit, so the thread registers it before loading the encoder.
import { register } from 'tsx/esm/api';

register();
await import('./encodeWorker.ts');
