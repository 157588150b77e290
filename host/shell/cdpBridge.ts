// The bridge's transport over one page's CDP session: a binding with a name drawn
// per run carries the page's messages out, Runtime.evaluate in the sender's own
// execution context carries the replies back. Which frame sent a message is told
// from the execution contexts the session reports, never from the message itself.
import { randomBytes } from 'node:crypto';
import type { CdpSession } from './cdp';
import type { BridgeTransport } from './types';

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

export class CdpBridge {
  private readonly contexts = new Map<number, ContextInfo>();
  private send = '';
  private receive = '';

  /** Starts following the session's execution contexts; `mainFrameId` names the page's main frame at each call. */
  constructor(
    private readonly session: CdpSession,
    private readonly mainFrameId: () => string,
    private readonly closed: () => boolean,
  ) {
    session.on('Runtime.executionContextCreated', (e) => {
      const aux = (e.context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(e.context.id, { frameId: aux.frameId ?? '', origin: e.context.origin, isDefault: aux.isDefault === true });
    });
    session.on('Runtime.executionContextDestroyed', (e) => void this.contexts.delete(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
  }

  /** Places the bridge script into every document of the page, before any page code runs. */
  async install(b: BridgeTransport): Promise<void> {
    const s = this.session;
    const tag = randomBytes(8).toString('hex');
    this.send = `__sorvel_out_${tag}`;
    this.receive = `__sorvel_in_${tag}`;
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== this.send) return;
      const info = this.contexts.get(e.executionContextId);
      const contextId = e.executionContextId;
      b.onMessage({
        frame: {
          isMain: !!info && info.isDefault && info.frameId === this.mainFrameId(),
          origin: info ? info.origin : 'null',
        },
        payload: e.payload,
        reply: (text) => this.deliver(contextId, text),
      });
    });
    await s.send('Runtime.addBinding', { name: this.send });
    await s.send('Page.addScriptToEvaluateOnNewDocument', {
      source: b.script({ send: this.send, receive: this.receive }),
    });
  }

  /** Hands a text to the bridge script of the main frame, when that frame's origin passes `accept`. */
  post(text: string, accept: (origin: string) => boolean): void {
    const main = this.mainFrameId();
    for (const [id, c] of this.contexts) {
      if (c.isDefault && c.frameId === main && accept(c.origin)) this.deliver(id, text);
    }
  }

  private deliver(contextId: number, text: string): void {
    if (this.closed()) return;
    this.session
      .send('Runtime.evaluate', {
        contextId,
        expression: `globalThis[${JSON.stringify(this.receive)}]?.(${JSON.stringify(text)})`,
      })
      .catch(() => undefined);
  }
}
