// The conversation screen: one conversation per chat mode, kept in page storage.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { ask, ready, VOICE } from '../core/ai';
import { MSG_EMPTY_REPLY } from '../core/bridge';
import {
  appendBubble,
  buildRequest,
  buildSystem,
  loadConversations,
  saveConversations,
  submittedLine,
  type Bubble,
  type Conversations,
} from '../core/chat';
import { CHAT_MODES, chatModeOf, loadChatMode, saveChatMode, type ChatMode } from '../core/chat-modes';
import { deriveSession } from '../core/session';
import type { Answer, Mode, PersonaDoc, TraitReading } from '../core/types';
import { trimText } from '../core/types';
import { isComposing } from './ime';
import { ModeMark, UserMark } from './marks';

export { ModeMark, UserMark } from './marks';

export interface ChatProps {
  answers: Answer[];
  mode: Mode;
  doc: PersonaDoc | null;
  docName: string;
  submittedAt: string | null;
}

const EVIDENCE_SEP = '\u3000·\u3000';
/**
 * Upper limit on evidence rows: with 8 readings the first 5 are drawn, in the order deriveSession
 * gave them.
 */
const SHOWN_READINGS = 5;

export function ModeTabs({ mode, onPick }: { mode: ChatMode; onPick(m: ChatMode): void }) {
  return (
    <nav className={'chat-modes m-' + mode}>
      {CHAT_MODES.map((m) => (
        <button key={m.key} type="button" className={m.key === mode ? 'on' : ''} onClick={() => onPick(m.key)}>
          {m.name}
        </button>
      ))}
    </nav>
  );
}

function ItBubble({ mode, children, muted, tools }: { mode: ChatMode; children: ReactNode; muted?: boolean; tools?: ReactNode }) {
  return (
    <div className="msg it">
      <div className="av">
        <ModeMark mode={mode} />
      </div>
      <div className="col">
        <div className={muted ? 'bub muted' : 'bub'}>{children}</div>
        {tools}
      </div>
    </div>
  );
}

/**
 * Two shapes: a mode that does not read the document has no readings to cite and shows its fixed
 * hint; the other lists facets, each with the answers behind it joined into one line by
 * EVIDENCE_SEP.
 */
function Evidence({ readsDoc, hint, readings }: { readsDoc: boolean; hint: string; readings: TraitReading[] }) {
  if (!readsDoc) {
    return (
      <div className="bench on">
        <div className="label">这一条的依据</div>
        <p className="bench-a">{hint}</p>
      </div>
    );
  }
  return (
    <div className="bench on">
      <div className="label">来自你答过的这几道</div>
      {readings.length === 0 ? (
        <p className="bench-a">还没有能当依据的 —— 先去答几道。</p>
      ) : (
        readings.slice(0, SHOWN_READINGS).map((r) => (
          <div className="bench-row" key={r.facet}>
            <div className="bench-id">
              {r.facet}（{r.detail.basedOn} 道）
            </div>
            <p className="bench-a">{r.evidence.map((e) => `${e.itemId}：${e.choice}`).join(EVIDENCE_SEP)}</p>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * One shared array for a mode with no bubbles yet. A fresh [] on each render would change the
 * identity of shown and make the bubbles memo below recompute on every key press.
 */
const NO_BUBBLES: readonly Bubble[] = [];

/** Under the conversation while it cannot be written; it is gone once the screen is left. */
export const CHAT_NOT_STORED = '这台电脑存不下了 —— 这段对话还在这一页上，但没存下来，离开这一页就没了';

export function Chat({ answers, mode: readingMode, doc, docName, submittedAt }: ChatProps) {
  const [mode, setMode] = useState<ChatMode>(() => loadChatMode());
  const [convs, setConvs] = useState<Conversations>(() => loadConversations());
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [evid, setEvid] = useState(false);
  const [why, setWhy] = useState('');
  const alive = useRef(true);
  const convsRef = useRef(convs);
  convsRef.current = convs;
  const docRef = useRef(doc);
  docRef.current = doc;
  const endRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again on mount because React's strict mode runs setup, cleanup and setup on the same ref
    // in development; without this line the flag would stay false there and replies would be
    // dropped.
    alive.current = true;
    // The reason stays '' until ready answers, so the box is open in the meantime. A reason then
    // disables it and stands in for the intro of an empty mode.
    void ready().then((r) => {
      if (alive.current) setWhy(r.ok ? '' : r.why);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  // Stored whole after every change, and once at opening (which replaces an unreadable record).
  // A refused write is said under the conversation until a later one goes through.
  const [unsaved, setUnsaved] = useState(false);
  useEffect(() => {
    setUnsaved(!saveConversations(convs));
  }, [convs]);

  const def = chatModeOf(mode);
  // A mode that reads the document needs a submission first. While gated, neither the conversation
  // nor the box is drawn, so nothing can be typed or sent there.
  const gated = def.readsDoc && !submittedAt;
  const shown: readonly Bubble[] = convs[mode] ?? NO_BUBBLES;
  // Index of the last reply that did not fail, or -1. For you, it, you, it (failed) the loop steps
  // back past 3 and 2 and stops at 1, so the evidence button stays under the older good reply.
  let newestOk = -1;
  for (let i = shown.length - 1; i >= 0; i--) {
    if (shown[i].who === 'it' && !shown[i].failed) {
      newestOk = i;
      break;
    }
  }
  // deriveSession runs only while the evidence is open in a mode that reads the document;
  // otherwise the list is simply empty.
  const readings = useMemo(
    () => (def.readsDoc && evid ? deriveSession(readingMode, answers).readings : []),
    [def.readsDoc, evid, readingMode, answers],
  );

  // Drawn again only when the conversation or its tools change, not on every key in the box:
  // a conversation of thousands of bubbles would otherwise hold each key press.
  const bubbles = useMemo(
    () =>
      shown.map((b, i) =>
        b.who === 'you' ? (
          <div className="msg you" key={i}>
            <div className="col">
              <div className="bub">{b.text}</div>
            </div>
            <div className="av me">
              <UserMark />
            </div>
          </div>
        ) : (
          <ItBubble
            key={i}
            mode={mode}
            muted={b.failed === true}
            tools={
              i === newestOk && (
                <>
                  <div className="msg-tools">
                    <button type="button" onClick={() => setEvid((v) => !v)}>
                      {evid ? '收起依据 ▴' : '依据 ▾'}
                    </button>
                  </div>
                  {evid && <Evidence readsDoc={def.readsDoc} hint={def.evidenceHint} readings={readings} />}
                </>
              )
            }
          >
            {b.text}
          </ItBubble>
        ),
      ),
    [shown, mode, newestOk, evid, def, readings],
  );

  // Follows the newest content to the end: shown.length covers new bubbles, busy the waiting dots,
  // mode a tab switch. The second ?. skips the scroll where the element has no such method.
  useLayoutEffect(() => {
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [shown.length, busy, mode]);

  // Leaves text, busy and evid alone: a draft, a pending request and opened evidence carry over to
  // the mode picked.
  const pick = (m: ChatMode) => {
    setMode(m);
    saveChatMode(m);
  };

  const canSend = !busy && !why && trimText(text) !== '';

  const send = async () => {
    const message = trimText(text);
    if (!message || busy || why) return;
    // Fixed before the await: the reader may switch tabs while waiting, and the reply must land in
    // the conversation that asked.
    const from = mode;
    const you: Bubble = { who: 'you', text: message };
    // The setConvs below shows in convsRef only after the next render, so the new bubble is added
    // here by hand. With 11 stored bubbles buildRequest gets 12, ending with the one just typed.
    const list = [...(convsRef.current[from] ?? []), you];
    setText('');
    setBusy(true);
    setConvs((c) => appendBubble(c, from, you));
    const request = buildRequest(buildSystem(VOICE, from, docRef.current), list);
    const r = await ask(request);
    if (!alive.current) return;
    setBusy(false);
    // A reply of blanks only would stand as an empty bubble that looks like an answer.
    const said = r.ok ? trimText(r.text) : '';
    // Three outcomes: text becomes a normal bubble, an ok reply of blanks becomes MSG_EMPTY_REPLY,
    // and a failure carries r.msg. The last two are marked failed, which mutes them and keeps the
    // evidence button off.
    const reply: Bubble = said ? { who: 'it', text: said } : { who: 'it', text: r.ok ? MSG_EMPTY_REPLY : r.msg, failed: true };
    // The updater form appends to the conversations as they are now, not as they were when the
    // request left.
    setConvs((c) => appendBubble(c, from, reply));
  };

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the textarea, which breaks the line itself.
    if (e.key !== 'Enter' || e.shiftKey) return;
    // An Enter that confirms an input method's candidate must not send. It is checked before
    // preventDefault, so the key keeps its usual effect there.
    if (isComposing(e)) return;
    e.preventDefault();
    void send();
  };

  const headLine = def.readsDoc ? submittedLine(submittedAt) : def.hint;

  return (
    <>
      <div className="chat-head">
        <div className="av">
          <ModeMark mode={mode} />
        </div>
        <div>
          <b>{docName}</b>
          <small>{headLine}</small>
        </div>
      </div>
      <ModeTabs mode={mode} onPick={pick} />
      {gated ? (
        <div className="chat">
          <ItBubble mode={mode}>
            你还没提交过那一版。
            <br />
            <br />
            去「它现在怎么看你」看一眼，觉得像你，就点<b>提交</b>。
          </ItBubble>
        </div>
      ) : (
        <>
          <div className="chat">
            {shown.length === 0 && <ItBubble mode={mode}>{why || def.intro}</ItBubble>}
            {bubbles}
            {busy && (
              <ItBubble mode={mode} muted>
                ……
              </ItBubble>
            )}
            {unsaved && (
              <p className="chat-note" role="status">
                {CHAT_NOT_STORED}
              </p>
            )}
            <div ref={endRef} />
          </div>
          <div className="chat-input">
            <textarea
              rows={1}
              value={text}
              disabled={!!why}
              placeholder={why ? '现在聊不了 —— ' + why : '问它一件事…（Enter 发送）'}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={onKey}
            />
            <button type="button" className="primary" disabled={!canSend} onClick={() => void send()}>
              发送
            </button>
          </div>
        </>
      )}
    </>
  );
}
