// Node (the unit tests' runtime) runs no dynamic import of a package here:
// the parser comes at once.
import * as losslessJson from 'lossless-json';

export const loadLosslessParser = async () => losslessJson;
