// What the specs read inside the main window's page through `evaluate`.
import type { BridgeApi } from '../../bridge/contract';

declare global {
  interface Window {
    /** The bridge published by the main window's bridge script. */
    api?: BridgeApi;
  }
}
