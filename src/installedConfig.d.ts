/**
 * The installation's settings, from config.js beside the installed index.html: the service origin for the service
 * client, the update and report addresses and the operator's key for the live-update channel. Any may be missing.
 */
interface Window {
  VELMORA_CONFIG?: {
    serviceUrl?: string;
    updateUrl?: string;
    updatePublicKey?: string;
    /** Where the device sends its update reports; empty for "/update" on the service origin. */
    reportUrl?: string;
  };
}
