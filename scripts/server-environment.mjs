// What the practice server's process is started with besides its own settings: by `npm start`,
// and by the benchmarks that measure the server as `npm start` runs it.
//
// glibc serves a large block from its heap once a freed one of that size has raised its mmap
// threshold (up to 32 MB). Photos and pictures are blocks of a few MB, so after a burst of
// uploads the heaps of the scoring threads and the picture library stay full of freed holes the
// process cannot return. With the threshold fixed at 128 KB every such block is mapped on its own
// and given back when freed. (Fewer malloc arenas saved as much but cost a third of the uploads
// per second.)
//
// The event loop's young generation is kept at 1 MB a half (V8 grows it to 16 MB): each upload
// passes through it as a trail of socket chunks and parser objects, and a large young generation
// is a standing 32 MB of such garbage, besides the chunks' memory it keeps from being freed. The
// scoring threads set their own size.
//
// The heap limit is set to 1 GB, some twenty times what the server holds. V8 scales how far it
// lets a heap grow past its live size between full collections with that limit: up to 4× for the
// default of a quarter of the machine's memory, about 1.6× for 1 GB. Under steady uploads that
// was a standing 30 MB of garbage in the event loop's heap, and the picture buffers it held.
//
// Node's pool of helper threads does the password hashes (about 30 ms each), writes the stored
// pictures and reads photo headers, in one first-come line. With its default of four threads, a
// crowd signing in held all four, every upload waited behind their hashes to store its pictures,
// and the server answered half the uploads a second its scoring threads could score. Eight keep
// that line short.
//
// An operator's own value of each wins; their own Node options come after these.
export const SERVER_PROCESS_ENVIRONMENT = {
  MALLOC_MMAP_THRESHOLD_: '131072',
  UV_THREADPOOL_SIZE: '8',
  NODE_OPTIONS: '--max-semi-space-size=1 --max-old-space-size=1024',
};

/** The environment to start the server in: `base` with the settings above beneath it. */
export function serverProcessEnvironment(base) {
  const nodeOptions = [SERVER_PROCESS_ENVIRONMENT.NODE_OPTIONS, base.NODE_OPTIONS].filter(Boolean).join(' ');
  return { ...SERVER_PROCESS_ENVIRONMENT, ...base, NODE_OPTIONS: nodeOptions };
}
