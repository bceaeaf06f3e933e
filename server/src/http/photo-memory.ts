/** Photos to be scored, read as they arrive into shared memory that is reused from upload to upload. */
import { sharedRooms } from '../workers/shared-rooms';

export interface PhotoRoom {
  /** Appends the next piece of the photo. */
  write(piece: Uint8Array): void;
  /** The photo written so far, in the room's memory: valid until the room is given back. */
  bytes(): Buffer;
  /** Gives the room back for the next photo, once nothing reads this one any more. Twice is harmless. */
  giveBack(): void;
}

export interface PhotoMemory {
  take(): PhotoRoom;
}

/** Most photos of a cropped writing fit a room this large. */
const FIRST_BYTES = 1 << 20;
/** A room grown beyond this for a rare large photo is not kept. */
const KEPT_BYTES = 4 << 20;

/** Keeps as many rooms as uploads are read at once. */
export function photoMemory(uploadsAtOnce: number): PhotoMemory {
  const rooms = sharedRooms({ kept: uploadsAtOnce, firstBytes: FIRST_BYTES, keptBytes: KEPT_BYTES });
  return {
    take() {
      let room = rooms.take(FIRST_BYTES);
      let length = 0;
      let given = false;
      return {
        write(piece) {
          if (given) throw new Error('a photo room was written after it was given back');
          if (length + piece.length > room.byteLength) {
            // Nothing has read the photo yet, so the smaller room can go back at once.
            const larger = rooms.take(Math.max(2 * room.byteLength, length + piece.length));
            new Uint8Array(larger).set(new Uint8Array(room, 0, length));
            rooms.giveBack(room);
            room = larger;
          }
          new Uint8Array(room, length, piece.length).set(piece);
          length += piece.length;
        },
        bytes: () => Buffer.from(room, 0, length),
        giveBack() {
          if (given) return;
          given = true;
          rooms.giveBack(room);
        },
      };
    },
  };
}
