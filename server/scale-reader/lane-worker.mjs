// Entry of a model lane's thread. Threads do not share the main thread's TypeScript hooks, so each
// one registers them before loading its own code.
import { register as registerEsm } from 'tsx/esm/api';
import { register as registerCjs } from 'tsx/cjs/api';

registerCjs();
registerEsm();
await import('./lane-worker.ts');
