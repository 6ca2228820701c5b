// What the server needs of the socket.io adapter beyond emitting: to know that a broadcast reached
// the stream the servers share before it acknowledges it, which entries its reader has handed on,
// and to store a connection's session while it is still connected.
import type { ChatMessage } from './chat-protocol';
import type { ChatIo, ChatSocket } from './chat-member';

// The parts of the cluster adapter used here; each is checked for before it is used.
interface ClusterAdapterParts {
  publishAndReturnOffset?: (message: unknown) => Promise<string>;
  onRawMessage?: (raw: unknown, offset: string) => void;
  persistSession?: (session: { sid: string; pid: string; rooms: string[]; data: unknown }) => void;
}

function partsOf(io: ChatIo): ClusterAdapterParts {
  return io.of('/').adapter as unknown as ClusterAdapterParts;
}

/**
 * Sends a message to a room; the promise settles once it is in the shared stream (at once with no
 * other server). The adapter publishes, and on failure still delivers here, without telling
 * anyone: its publish is started within `emit`, so it is caught there.
 */
export function roomPublisher(io: ChatIo): (room: string, message: ChatMessage) => Promise<void> {
  const adapter = partsOf(io);
  const publish = adapter.publishAndReturnOffset?.bind(adapter);
  if (!publish) {
    return (room, message) => {
      io.to(room).emit('message', message);
      return Promise.resolve();
    };
  }
  let started: Promise<string> | undefined;
  adapter.publishAndReturnOffset = (message) => (started = publish(message));
  return (room, message) => {
    started = undefined;
    io.to(room).emit('message', message);
    const published = started as Promise<string> | undefined;
    started = undefined;
    return published
      ? published.then(() => undefined)
      : Promise.reject(new Error('the adapter did not publish'));
  };
}

/** Calls `read` with the id of each stream entry the adapter's reader hands on. */
export function watchReads(io: ChatIo, read: (id: string) => void): void {
  const adapter = partsOf(io);
  const onRaw = adapter.onRawMessage?.bind(adapter);
  if (!onRaw) return;
  adapter.onRawMessage = (raw, offset) => {
    read(offset);
    onRaw(raw, offset);
  };
}

/**
 * Stores the session of a connected socket as the adapter stores a dropped one, so another server
 * can take it up even when this one dies without a word. Undefined when the adapter keeps none.
 */
export function sessionKeeper(io: ChatIo): ((socket: ChatSocket) => void) | undefined {
  const adapter = partsOf(io);
  const persist = adapter.persistSession?.bind(adapter);
  if (!persist) return undefined;
  return (socket) => {
    const pid = sessionIdOf(socket);
    if (pid === undefined) return;
    persist({ sid: socket.id, pid, rooms: [...socket.rooms], data: socket.data });
  };
}

/** The private id a client recovers its session with. */
export function sessionIdOf(socket: ChatSocket): string | undefined {
  const pid = (socket as unknown as { pid?: unknown }).pid;
  return typeof pid === 'string' ? pid : undefined;
}
