// Entry of the describing thread: TypeScript is loaded through tsx, which a thread of its own does not
// inherit from the server's.
import { register } from 'tsx/esm/api';

register();
await import('./describe_worker.ts');
