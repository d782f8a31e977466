// The lossless parser, in a chunk of its own: start-up does not carry it.
export const loadLosslessParser = () => import('lossless-json');
