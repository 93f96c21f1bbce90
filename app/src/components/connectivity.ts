export { isOffline } from '../services/network-state';
