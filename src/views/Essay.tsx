// The essay block at the top of the portrait screen: asks the model for an essay on
// a click, shows it, and hands the document with the essay back.
import { useEffect, useRef, useState } from 'react';
import type { Answer, PersonaDoc } from '../core/types';
import { VOICE, ask } from '../core/ai';
import {
  ESSAY_STYLES, buildEssayPrompt, cleanEssay, essayLength, findBanned, hasCliche, toPairs,
  type EssayAngle, type EssayStyle,
} from '../core/essay';
import { makeDoc } from '../core/persona';
import { loadHandFaces } from './handFaces';

export const ANGLES: readonly EssayAngle[] = ['how', 'people', 'want'];
export const ANGLE_NAME: Readonly<Record<EssayAngle, string>> = {
  how: '它怎么做事',
  people: '它和人怎么相处',
  want: '它真正想要什么',
};

/**
 * Limit for the length warning, itself not short: 599 is warned about, 600 is not.
 */
export const SHORT_ESSAY = 600;
const DETAILS_PER_CHAPTER = 3;

export const NOTE_NOT_SUBMITTED = '先提交那份档案 —— 散文的骨架就是它读出来的结论。';
export const NOTE_NO_PAIRS = '还没答过题 —— 先去答几道。';
export const NOTE_WRITING = '它正在读结论，再从细节里挑几件事 ……';
export const NOTE_EMPTY = '它没写出东西来，再点一次试试。';

export interface EssayProps {
  answers: Answer[];
  doc: PersonaDoc;
  onChange(doc: PersonaDoc): void;
}

export function Essay({ answers, doc, onChange }: EssayProps) {
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');
  const [angles, setAngles] = useState(false);
  // The latest essay written here, started from the document's. It wins over doc.essay in text
  // below, so a new essay shows even before the caller passes the changed document back.
  const [own, setOwn] = useState(doc.essay ?? '');
  const [style, setStyle] = useState<EssayStyle>('plain');

  // A reply that arrives after the block has gone is dropped.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Changes at once, unlike the busy state, which a handler sees only after the next render; write
  // tests this one to keep a single request running.
  const busyRef = useRef(false);

  const pairs = toPairs(answers);
  const ownCount = pairs.filter((p) => p.own).length;
  // null, a missing field and '' all count as not submitted.
  const submitted = typeof doc.submittedAt === 'string' && doc.submittedAt !== '';
  const text = own || doc.essay || '';
  // The essay's face is one of the handwriting fonts linked on demand.
  const hasText = text !== '';
  // Depends on whether there is text, not on the text itself, so a rewrite does not ask for the
  // fonts again.
  useEffect(() => {
    if (hasText) loadHandFaces();
  }, [hasText]);

  // The checks come before anything is marked busy, so a call without a submission or without
  // pairs leaves only a note. Past them, the finally block releases busy on each way out, early
  // returns included.
  async function write(angle: EssayAngle, chosen: EssayStyle) {
    if (busyRef.current) return;
    if (!submitted) {
      setNote(NOTE_NOT_SUBMITTED);
      return;
    }
    if (pairs.length === 0) {
      setNote(NOTE_NO_PAIRS);
      return;
    }
    const base = doc;
    setStyle(chosen);
    busyRef.current = true;
    setBusy(true);
    setNote(NOTE_WRITING);
    setAngles(false);
    try {
      const res = await ask([
        { role: 'system', content: VOICE },
        { role: 'user', content: buildEssayPrompt(base, pairs, angle, DETAILS_PER_CHAPTER, chosen) },
      ]);
      // Stands ahead of the state updates and of onChange: a reply to a closed block changes
      // neither screen nor document.
      if (!live.current) return;
      if (!res.ok) {
        // An empty msg gets a fallback wording, so the note does not end at the dash.
        setNote('写不了 —— ' + (res.msg || '连不上模型'));
        return;
      }
      const essay = cleanEssay(res.text);
      // A reply that cleans down to nothing is no essay: the earlier one stays.
      if (!essay) {
        setNote(NOTE_EMPTY);
        return;
      }
      const length = essayLength(essay);
      const banned = findBanned(essay);
      const cliche = hasCliche(essay);
      setOwn(essay);
      // Handed over before the warnings are gathered, since they only word the note: an essay of
      // 18 characters with a stock phrase in it is passed on all the same.
      onChange(makeDoc({ ...base, essay }));
      const warnings: string[] = [];
      if (length < SHORT_ESSAY) warnings.push('偏短（' + length + ' 字）');
      if (banned.length) warnings.push('出现了套话：' + banned.join('、'));
      if (cliche) warnings.push('出现了判词（「你是一个…的人」）');
      setNote(
        warnings.length
          ? '写好了，但 ' + warnings.join('；') + '。可以换个角度再写一次。'
          : '写好了 · ' + length + ' 字',
      );
    } catch (e) {
      if (!live.current) return;
      // A thrown value that is not an Error counts as having no message and gets the 未知错误 wording.
      const m = e instanceof Error ? e.message : '';
      setNote('写不了 —— ' + (m || '未知错误'));
    } finally {
      busyRef.current = false;
      // The ref is released in any case, the state only while the block is still mounted.
      if (live.current) setBusy(false);
    }
  }

  // The main button writes from the angle how in the chosen style; the angle choice sits in the
  // second row, which needs an essay to rewrite. The essay goes in as a React text child, so tags
  // in a reply show as plain characters.
  return (
    <div className="essay-block">
      <div className="essay-acts">
        <button className="primary" disabled={busy || !submitted} onClick={() => void write('how', style)}>
          {busy ? '正在写 ……' : text ? '再写一遍' : '写一段'}
        </button>
        <div className="essay-styles">
          {ESSAY_STYLES.map((s) => (
            <button
              key={s.key}
              className={s.key === style ? 'on' : ''}
              title={s.note}
              disabled={busy}
              onClick={() => setStyle(s.key)}
            >
              {s.name}
            </button>
          ))}
        </div>
      </div>
      <div className="sub">
        {pairs.length + ' 道题 · 其中你亲手写的 ' + ownCount + ' 句'}
        {!submitted && <span className="muted">{' \u26A0\uFE0F 还没提交档案 —— 先去「认知」页点提交'}</span>}
      </div>
      {text && <div className="essay">{text}</div>}
      {text && (
        <div className="essay-acts">
          {angles ? (
            <>
              {ANGLES.map((a) => (
                <button key={a} disabled={busy} onClick={() => void write(a, style)}>
                  {'写「' + ANGLE_NAME[a] + '」'}
                </button>
              ))}
              <button onClick={() => setAngles(false)}>算了</button>
            </>
          ) : (
            <>
              <button disabled={busy} onClick={() => setAngles(true)}>
                {busy ? '正在写 ……' : '换一个角度重写'}
              </button>
              <span>{essayLength(text) + ' 字'}</span>
            </>
          )}
        </div>
      )}
      {note && <div className="essay-note">{note}</div>}
    </div>
  );
}
