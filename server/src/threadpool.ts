// Password hashing runs on libuv's pool (about 0.4 s a hash); the default four
// threads would queue every other request that touches the file system.
// Imported first by main.ts, before the pool starts.
process.env.UV_THREADPOOL_SIZE ??= '16';
