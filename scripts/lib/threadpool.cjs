// Loaded with `node --require` before anything else in a back-end process the benchmarks start:
// sizes libuv's thread pool (password hashing, scrypt, runs there) to the CPUs this process may
// use, unless UV_THREADPOOL_SIZE names a size. The pool is made on its first use, which under
// the TypeScript loader comes before the back-end's own code runs; a preload loaded with
// `--require` runs before that loader reads a file. Measured from this process itself, so a
// back-end pinned to other CPUs than its launcher (taskset) gets its own count.
// A CommonJS file on purpose: an ES module is read by a loader that has used the pool already.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, Math.max(4, os.availableParallelism())));
