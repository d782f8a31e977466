export { decodeJson } from './decode';
export { isKeptNumber, jsonTypeOf, type JsonMap, type JsonType, type KeptNumber } from './json_value';
export { JsonReadError, JsonReader, isJsonObject } from './members';
