// The browser's location and history are a platform service (platform/browser-address-bar.ts);
// the navigator only knows this interface.
export type { AddressBar, AddressWriteMode } from '../platform/types';
