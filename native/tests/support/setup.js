// No browser here: a view that uses one (document, window, navigator.mediaDevices, ...) fails.
delete globalThis.document;
