export * from './app_exception';
export { guard } from './guard';
export {
  isBackendAuthError,
  mapPostgrestError,
  mapToAppException,
  type RestErrorShape,
} from './map_to_app_exception';
export { generateSupportCode, SUPPORT_CODE_ALPHABET, SUPPORT_CODE_LENGTH } from './support_code';
