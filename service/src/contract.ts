// The shared contract, imported file by file: the package's index re-exports with `export *`,
// which Node's ESM loader cannot see through when the package is loaded as CommonJS.

export {
  ENDPOINTS,
  API_PREFIX,
  type EndpointData,
  type EndpointName,
  type EndpointRequest,
} from '@lumora/contract/src/endpoints';
export {
  endpointSchema,
  nameText,
  parseFields,
  type EndpointSchema,
} from '@lumora/contract/src/fields';
export { SANDBOX_ROUTES, MEDIA_ROUTES } from '@lumora/contract/src/sandbox';
export { SANDBOX_SCHEMAS } from '@lumora/contract/src/sandboxFields';
export type * from '@lumora/contract/src/types';
export { AD_REWARD_CALLBACK } from '@lumora/contract/src/ads';
export { BEIJING_OFFSET_MINUTES, clockText } from '@lumora/contract/src/time';
