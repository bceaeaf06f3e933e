/**
 * The printed frame of the practice grid in a photo, and the paper and ink levels it is read
 * with: one method for the phone, which starts a sheet's crop on the grid, and for the practice
 * server, which scores the cells the same frame bounds.
 */
export { darkestChannel, findFrame, frameInShade, type Box, type Rgb, type Shade } from './frame';
export { levelBelow } from './levels';
