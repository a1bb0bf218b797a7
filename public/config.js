// Settings of a deployed build, read at start. serviceUrl: the service origin (scheme, host, port),
// empty for the origin that served the app.
window.VELMORA_CONFIG = { serviceUrl: '' };
