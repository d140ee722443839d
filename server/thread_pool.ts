// Imported first by the entry points that serve requests: libuv reads the size of its thread pool once,
// when the pool first starts, and password hashing takes one thread per core of it (see passwords.ts),
// so the pool gets the cores and a few threads more for the file writes beside them.
import { availableParallelism } from 'node:os';

const share = Number(process.env.MIRAVANT_HASH_CORES) || availableParallelism();
if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(share + 4);
