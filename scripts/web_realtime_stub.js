// The web bundle's stand-in for the backend client's realtime module: the app opens no realtime channel,
// so the web build leaves the socket client (and its protocol library) out. The data client still builds
// one at start and hands it each new token; asking it for a channel fails plainly.
class RealtimeClient {
  constructor(endPoint, options) {
    this.endPoint = endPoint;
    this.options = options;
    this.accessTokenValue = null;
  }

  setAuth(token = null) {
    this.accessTokenValue = token;
    return Promise.resolve();
  }

  channel() {
    throw new Error('Realtime channels are not part of this app');
  }

  getChannels() {
    return [];
  }

  removeChannel() {
    return Promise.resolve('ok');
  }

  removeAllChannels() {
    return Promise.resolve([]);
  }

  disconnect() {}
}

module.exports = { RealtimeClient };
