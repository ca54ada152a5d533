export * from './endpoints';
export * from './settings';
export * from './signed-message';
export * from './signing-key';
export { latin1Bytes, utf8Bytes, utf8Text } from './text-bytes';
