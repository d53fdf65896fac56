// Stands in for the backend client's live-updates module in the web build: the app subscribes to no channel,
// and the module (with its socket library) is a fifth of the client's weight. A channel asked for fails
// plainly instead of connecting.
class RealtimeClient {
  constructor(endPoint, options) {
    this.endPoint = endPoint;
    this.options = options;
  }

  setAuth() {
    return Promise.resolve();
  }

  channel() {
    throw new Error('Live updates are not part of this build');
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
