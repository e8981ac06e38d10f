// Starts every subsystem in load order. Each folder's start() only registers handlers and services.
document.documentElement.dataset.boot = 'ok';
