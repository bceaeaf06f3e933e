// What the practice server's process is started with besides its own settings: by `npm start`,
// and by the benchmarks that measure the server as `npm start` runs it.
//
// glibc gives each thread that allocates its own malloc arena (up to eight per core). The scoring
// threads, libuv's pool and the picture library's threads then each keep the memory they freed,
// and after a burst of uploads the process holds hundreds of MB it no longer uses. Two arenas keep
// the resident size near what is in use. An operator's own value wins.
export const SERVER_PROCESS_ENVIRONMENT = { MALLOC_ARENA_MAX: '2' };
