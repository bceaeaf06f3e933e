// What the practice server's process is started with besides its own settings: by `npm start`,
// and by the benchmarks that measure the server as `npm start` runs it.
//
// glibc serves a large block from its heap once a freed one of that size has raised its mmap
// threshold (up to 32 MB). Photos and pictures are blocks of a few MB, so after a burst of
// uploads the heaps of the scoring threads and the picture library stay full of freed holes the
// process cannot return. With the threshold fixed at 128 KB every such block is mapped on its own
// and given back when freed. (Fewer malloc arenas saved as much but cost a third of the uploads
// per second.) An operator's own value wins.
export const SERVER_PROCESS_ENVIRONMENT = { MALLOC_MMAP_THRESHOLD_: '131072' };
