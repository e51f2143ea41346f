// @ts-check
// Jest's Node environment for the suites that open ports and start processes (test/preview,
// test/e2e): whatever a test file leaves behind (a server still listening, a connection its server
// did not end on close, a process still running) is ended once its last hook is done, and the file
// fails naming it. Nothing left open can keep Jest from exiting, so a fault ends the run red.
const childProcess = require('node:child_process');
const net = require('node:net');

const { TestEnvironment } = require('jest-environment-node');

/** @param {net.Server} server */
function describeServer(server) {
  const address = server.address();
  return typeof address === 'object' && address !== null
    ? `${address.address}:${address.port}`
    : String(address ?? 'a closed port');
}

class LoopbackEnvironment extends TestEnvironment {
  /** @type {Map<net.Server, Set<net.Socket>>} */
  servers = new Map();
  /** @type {Set<net.Socket>} */
  clients = new Set();
  /** @type {Set<childProcess.ChildProcess>} */
  children = new Set();
  /** @type {(() => void)[]} */
  restore = [];

  async setup() {
    await super.setup();
    const { servers, clients, children } = this;
    /**
     * @template {object} T
     * @param {T} owner @param {keyof T} name @param {(original: any) => any} wrap
     */
    const patch = (owner, name, wrap) => {
      const original = owner[name];
      owner[name] = wrap(original);
      this.restore.push(() => (owner[name] = original));
    };
    patch(
      net.Server.prototype,
      'listen',
      (listen) =>
        /** @this {net.Server} */
        function (/** @type {unknown[]} */ ...args) {
          if (!servers.has(this)) {
            /** @type {Set<net.Socket>} */
            const sockets = new Set();
            servers.set(this, sockets);
            this.on('connection', (/** @type {net.Socket} */ socket) => sockets.add(socket));
          }
          return listen.apply(this, args);
        },
    );
    patch(
      net.Socket.prototype,
      'connect',
      (connect) =>
        /** @this {net.Socket} */
        function (/** @type {unknown[]} */ ...args) {
          clients.add(this);
          return connect.apply(this, args);
        },
    );
    // Not in Node's types, but what every spawn and exec goes through.
    const processPrototype = /** @type {{ spawn: Function }} */ (
      /** @type {unknown} */ (childProcess.ChildProcess.prototype)
    );
    patch(
      processPrototype,
      'spawn',
      (spawn) =>
        /** @this {childProcess.ChildProcess} */
        function (/** @type {unknown[]} */ ...args) {
          children.add(this);
          return spawn.apply(this, args);
        },
    );
  }

  /** @param {import('jest-circus').Event} event @param {import('jest-circus').State} state */
  async handleTestEvent(event, state) {
    if (event.name !== 'run_finish') return;
    /** @type {string[]} */
    const left = [];
    for (const [server, sockets] of this.servers) {
      const open = [...sockets].filter((socket) => !socket.destroyed);
      if (server.listening) left.push(`a server still listening on ${describeServer(server)}`);
      else if (open.length > 0)
        left.push(`${open.length} connection(s) a closed server did not end`);
      for (const socket of open) socket.destroy();
      if (server.listening) server.close();
    }
    // A client's keep-alive connection may outlive its test harmlessly: ended, not reported.
    for (const socket of this.clients) socket.destroy();
    for (const child of this.children) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      left.push(`a process still running: ${child.spawnargs.join(' ').slice(0, 200)}`);
      child.kill('SIGKILL');
    }
    this.servers.clear();
    this.clients.clear();
    this.children.clear();
    if (left.length > 0) {
      const error = new Error(
        `Left open after the file's last hook, and ended now: ${left.join('; ')}`,
      );
      // Where it was found says nothing: the message names what.
      error.stack = error.message;
      state.unhandledErrors.push(error);
    }
  }

  async teardown() {
    for (const undo of this.restore.splice(0).reverse()) undo();
    await super.teardown();
  }
}

module.exports = LoopbackEnvironment;
