// The few parts of `ws` the tests use (the package ships no types).
declare module 'ws' {
  const WebSocket: unknown;
  export default WebSocket;
}
