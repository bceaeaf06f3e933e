/**
 * Shared memory reused for what crosses to and from the scoring threads: photos on the way in,
 * pictures on the way out. Memory made afresh for each upload is held across the upload's waits,
 * outlives the event loop's young generation and then waits for a full collection: under steady
 * uploads that was tens of MB of photos and pictures long since stored. Shared memory also
 * reaches the other thread without a copy.
 */

export interface SharedRooms {
  /** A room of at least `bytes`: a kept one when one is large enough. */
  take(bytes: number): SharedArrayBuffer;
  /** Back to be reused: nothing may read or write the room any more. */
  giveBack(room: SharedArrayBuffer): void;
}

export interface SharedRoomsOptions {
  /** Rooms kept free at most: as many as are in use at once in steady work. */
  kept: number;
  /** The least size a room is made with, so that most uses fit the first one. */
  firstBytes: number;
  /** Rooms larger than this, made for something rare and large, are not kept. */
  keptBytes: number;
}

export function sharedRooms({ kept, firstBytes, keptBytes }: SharedRoomsOptions): SharedRooms {
  const free: SharedArrayBuffer[] = [];
  return {
    take(bytes) {
      const fits = free.findIndex((room) => room.byteLength >= bytes);
      if (fits >= 0) return free.splice(fits, 1)[0]!;
      return new SharedArrayBuffer(Math.max(firstBytes, bytes));
    },
    giveBack(room) {
      if (room.byteLength > keptBytes || free.includes(room)) return;
      // Full: the smallest goes, so that the kept rooms fit what has been seen.
      if (free.length >= kept) {
        const smallest = free.reduce((a, b) => (b.byteLength < a.byteLength ? b : a));
        if (smallest.byteLength >= room.byteLength) return;
        free.splice(free.indexOf(smallest), 1);
      }
      free.push(room);
    },
  };
}
