// The rule lives with the platform's connectivity source, so that the session can follow it too.
export { isOffline } from '../platform/connectivity';
