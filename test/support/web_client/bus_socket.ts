// The server end of the bus's websocket (addons/bus/websocket.py, `Websocket`): the RFC 6455
// handshake answered on the upgrade of `/websocket`, text frames from the client (masked, as
// browsers send them) read, notifications sent as unmasked text frames.
import { createHash } from 'node:crypto';
import type { Duplex } from 'node:stream';

const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** The `Sec-WebSocket-Accept` answer to a client's key. */
export function acceptKey(key: string): string {
  return createHash('sha1')
    .update(key + WEBSOCKET_GUID)
    .digest('base64');
}

/** One unmasked text frame. */
export function textFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  let header: Buffer;
  if (payload.length < 126) {
    header = Buffer.from([0x81, payload.length]);
  } else if (payload.length < 65536) {
    header = Buffer.alloc(4);
    header[0] = 0x81;
    header[1] = 126;
    header.writeUInt16BE(payload.length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x81;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(payload.length), 2);
  }
  return Buffer.concat([header, payload]);
}

/** An open bus connection: the session it was opened with and what the client sent. */
export class BusSocket {
  /** The text messages the client sent, in order (e.g. its `subscribe`). */
  readonly received: string[] = [];
  closed = false;
  private pending = Buffer.alloc(0);

  constructor(
    private readonly socket: Duplex,
    /** The login of the session the upgrade carried, or null (a public connection). */
    readonly login: string | null,
  ) {
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    socket.on('close', () => {
      this.closed = true;
    });
    socket.on('error', () => {
      this.closed = true;
    });
  }

  /** Sends the client a list of notifications, as the bus dispatches them. */
  send(notifications: unknown): void {
    if (!this.closed) this.socket.write(textFrame(JSON.stringify(notifications)));
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }

  private read(chunk: Buffer): void {
    this.pending = Buffer.concat([this.pending, chunk]);
    for (;;) {
      const frame = this.pending;
      if (frame.length < 2) return;
      const opcode = (frame[0] ?? 0) & 0x0f;
      const masked = ((frame[1] ?? 0) & 0x80) !== 0;
      let length = (frame[1] ?? 0) & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (frame.length < 4) return;
        length = frame.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (frame.length < 10) return;
        length = Number(frame.readBigUInt64BE(2));
        offset = 10;
      }
      const maskAt = offset;
      if (masked) offset += 4;
      if (frame.length < offset + length) return;
      const payload = Buffer.from(frame.subarray(offset, offset + length));
      if (masked) {
        for (let i = 0; i < payload.length; i += 1) {
          payload[i] = (payload[i] ?? 0) ^ (frame[maskAt + (i % 4)] ?? 0);
        }
      }
      this.pending = frame.subarray(offset + length);
      if (opcode === 0x1) this.received.push(payload.toString('utf8'));
      if (opcode === 0x8) {
        this.close();
        return;
      }
    }
  }
}
