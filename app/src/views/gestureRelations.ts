// Devices: gesture-handler's native side drops a handler's relations with the handler.
export function dropRelationsWithHandlers(): void {}
