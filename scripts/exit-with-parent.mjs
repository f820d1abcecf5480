// Loaded into the start command's servers (`node --import`): a server started over an IPC channel
// stops as if told to (SIGTERM) when the start command is gone, however it ended.
if (process.connected) process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
