// The environment the back-end process starts with. Password hashing (scrypt) runs on libuv's
// thread pool, four threads unless UV_THREADPOOL_SIZE says otherwise; the pool is made on its
// first use, which under the TypeScript loader is before the back-end's own code runs, so it
// is sized here, by the process that starts the back-end: one thread per core it may use.
import os from 'node:os';

/** Threads for the pool: one per core, never fewer than libuv's default of four. */
export function threadPoolSize(cores = os.availableParallelism()) {
  return Math.min(1024, Math.max(4, cores));
}

/** `env` with the thread pool sized to the machine, unless it already names a size. */
export function serverEnv(env = process.env) {
  return { ...env, UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || String(threadPoolSize()) };
}
