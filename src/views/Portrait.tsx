// The portrait screen: the persona document shown at once by the rules, replaced by
// the model's polish when it arrives, editable segment by segment, and handed to the
// shell on "提交". It works on a copy of its own, the working document.
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Answer, Mode, PersonaDoc, TraitReading } from '../core/types';
import { deriveSession } from '../core/session';
import {
  MIN_ANSWERS_FOR_DOC, SEGMENTS, canBuildDoc, essayHandover, isWeak, labelOf, makeDoc, mergePolish,
  resetDoc, startingDoc, submitDoc, type SegmentKey,
} from '../core/persona';
import { polishPersona } from '../core/persona-ai';
import { Chars } from './Hand';
import { Essay } from './Essay';

export interface PortraitProps {
  answers: Answer[];
  mode: Mode;
  /** The shell's document: reused unchanged when it was submitted after the newest answer. */
  doc: PersonaDoc | null;
  onSubmitted?(doc: PersonaDoc): void;
  /** Edits left unsubmitted when the screen last closed, as the shell kept them. */
  draft?: PortraitDraft | null;
  /** Told of the unsubmitted edits at every change, and of null once there are none. */
  onDraft?(draft: PortraitDraft | null): void;
}

/**
 * The working document with edits not yet submitted, and what it was edited over: the shell's
 * document and the number of answers. The screen takes it up again only over the same two, so
 * another slot's document or a new answer starts afresh.
 */
export interface PortraitDraft {
  doc: PersonaDoc;
  over: PersonaDoc | null;
  answers: number;
}

interface GroupDef {
  name: string;
  segs: { key: SegmentKey; hint: string }[];
}

export const GROUPS: readonly GroupDef[] = [
  {
    name: '你 是 谁',
    segs: [
      { key: 'who', hint: '最突出的几条' },
      { key: 'howHeActs', hint: '' },
      { key: 'whatHeValues', hint: '' },
      { key: 'triggers', hint: '' },
    ],
  },
  {
    name: '你怎么做事',
    segs: [
      { key: 'distances', hint: '' },
      { key: 'tradeoffs', hint: '同一件事，前后不一样' },
      { key: 'story', hint: '' },
      { key: 'voice', hint: '这一节它写不了' },
    ],
  },
];

export const IDX = ['一', '二', '三', '四', '五', '六', '七', '八'];
const NUMERAL = new Map<SegmentKey, string>(SEGMENTS.map((s, i) => [s.key, IDX[i]]));

const EVIDENCE_SHOWN = 12;
const EVIDENCE_SEP = '\u3000·\u3000';
const VOICE_PLACEHOLDER = '你平时怎么说话 —— 爱用什么词，什么话你不会说。';

export function Portrait({ answers, mode, doc: shellDoc, onSubmitted, draft, onDraft }: PortraitProps) {
  const enough = canBuildDoc(answers);
  const [resumed] = useState(() => (draft && draft.over === shellDoc && draft.answers === answers.length ? draft : null));
  const [working, setWorking] = useState<PersonaDoc>(() => (resumed ? makeDoc(resumed.doc) : startingDoc(answers, mode, shellDoc)));
  const [dirty, setDirty] = useState(resumed !== null);
  const [open, setOpen] = useState<SegmentKey | null>(null);
  const [showEvidence, setShowEvidence] = useState(false);
  const [busy, setBusy] = useState(false);
  const [polishNote, setPolishNote] = useState('');
  // Bumped at every submission, so each one starts a polish even when the key repeats.
  const [submissions, setSubmissions] = useState(0);

  const workingRef = useRef(working);
  workingRef.current = working;
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  // What the shell holds now: its own document when the screen started from it.
  const handed = useRef<PersonaDoc | null>(resumed ? shellDoc : working.submittedAt ? working : null);
  // Returning to its own edits, the screen asks no polish over them.
  const skipPolish = useRef(resumed !== null);

  const draftTold = useRef(onDraft);
  draftTold.current = onDraft;
  useEffect(() => {
    draftTold.current?.(dirty ? { doc: working, over: shellDoc, answers: answers.length } : null);
  }, [dirty, working, shellDoc, answers.length]);

  function handOver(d: PersonaDoc) {
    handed.current = d;
    onSubmitted?.(d);
  }

  function submit(from: PersonaDoc) {
    const next = submitDoc(from, new Date());
    workingRef.current = next;
    setWorking(next);
    setSubmissions((n) => n + 1);
    handOver(next);
    return next;
  }

  // Automatic submission: a document that can be built is never left unsubmitted.
  const submittedAt = working.submittedAt;
  useEffect(() => {
    if (!enough || workingRef.current.submittedAt) return;
    submit(workingRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs when a document may have become buildable; submit reads the latest through refs
  }, [enough, answers.length, submittedAt]);

  // Polish, once per key; an answer for an older key or a closed screen is dropped.
  const polishKey = answers.length + ':' + working.version;
  const hasSubmission = !!submittedAt;
  useEffect(() => {
    if (!enough || !hasSubmission) return;
    if (skipPolish.current) {
      skipPolish.current = false;
      return;
    }
    let current = true;
    const started = workingRef.current;
    setBusy(true);
    void polishPersona(started, answers, mode).then((r) => {
      if (!current) return;
      setBusy(false);
      if (r.usedAI) {
        setWorking((w) => {
          const next = mergePolish(w, started, r.doc);
          workingRef.current = next;
          return next;
        });
        setPolishNote('');
      } else {
        setPolishNote(r.msg ?? '');
      }
    });
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per key: the answers and mode are taken as they stand when the key changes
  }, [enough, hasSubmission, polishKey, submissions]);

  // Every box as tall as its content, so none scrolls inside.
  const boxes = useRef(new Map<SegmentKey, HTMLTextAreaElement>());
  useLayoutEffect(() => {
    for (const el of boxes.current.values()) {
      el.style.height = 'auto';
      el.style.height = el.scrollHeight + 'px';
    }
  }, [working, open]);

  if (!enough) {
    return (
      <div className="page">
        <div className="page-inner">
          <div className="phead">
            <span className="phead-l">它现在怎么看你</span>
            <span className="phead-r">{answers.length + ' 道'}</span>
          </div>
          <h1 className="chapter">还答得太少</h1>
          <p className="chapter-note">{'再答几道（至少 ' + MIN_ANSWERS_FOR_DOC + ' 道），它才看得清。'}</p>
        </div>
      </div>
    );
  }

  const s = deriveSession(mode, answers);
  const thin = s.readings.filter((r) => r.detail.basedOn === 1).length;
  const essayDoc = dirty && handed.current ? makeDoc({ ...handed.current, essay: working.essay }) : working;

  function edit(key: SegmentKey, text: string) {
    setWorking((w) => {
      const next = makeDoc({ ...w, [key]: text });
      workingRef.current = next;
      return next;
    });
    setDirty(true);
  }

  function onEssay(d: PersonaDoc) {
    const essay = typeof d.essay === 'string' ? d.essay : '';
    const out = essayHandover(workingRef.current, handed.current, dirtyRef.current, essay);
    setWorking((w) => {
      const next = makeDoc({ ...w, essay });
      workingRef.current = next;
      return next;
    });
    handOver(out);
  }

  function onSubmit() {
    setDirty(false);
    submit(workingRef.current);
  }

  function onReset() {
    const next = resetDoc(answers, mode, workingRef.current);
    workingRef.current = next;
    setWorking(next);
    setDirty(false);
  }

  return (
    <div className="page">
      <div className="page-inner">
        <div className="phead">
          <span className="phead-l">{'人格档案 · ' + working.name}</span>
          <span className="phead-r">{working.submittedAt ? '已提交' : '还没提交'}</span>
        </div>

        <Essay answers={answers} doc={essayDoc} onChange={onEssay} />

        <h1 className="chapter">
          <Chars text="它现在这么看你" />
        </h1>
        <p className="chapter-note">八段都能改。点一段展开。</p>

        {busy ? (
          <div className="pseg-hint">
            <span className="dots" />
            它正在把你答的读一遍…
          </div>
        ) : polishNote ? (
          <div className="pseg-hint">{'这次用规则版 —— ' + polishNote}</div>
        ) : null}

        {GROUPS.map((g) => (
          <Fragment key={g.name}>
            <div className="pgrp">{g.name}</div>
            {g.segs.map(({ key, hint }) => {
              const text = working[key];
              const weak = isWeak(text);
              return (
                <div key={key} className={'pseg2' + (weak ? ' weak' : '') + (open === key ? ' open' : '')} data-seg={key}>
                  <div className="prow" onClick={() => setOpen((o) => (o === key ? null : key))}>
                    <span className="pidx">{NUMERAL.get(key)}</span>
                    <span className="pnm">{labelOf(key)}</span>
                    <span className="parrow">›</span>
                  </div>
                  <div className="pbody">
                    <textarea
                      className="ptx"
                      rows={1}
                      value={text}
                      placeholder={key === 'voice' ? VOICE_PLACEHOLDER : undefined}
                      aria-label={labelOf(key)}
                      ref={(el) => {
                        if (el) boxes.current.set(key, el);
                        else boxes.current.delete(key);
                      }}
                      onChange={(e) => edit(key, e.target.value)}
                    />
                    {hint && <div className="pseg-hint">{hint}</div>}
                  </div>
                </div>
              );
            })}
          </Fragment>
        ))}

        <div className="sub">
          {s.covered.length + ' / ' + (s.covered.length + s.missing.length) + ' 个面向 · 答了 ' +
            s.progress.done + ' / ' + s.progress.total + ' 道'}
          {thin > 0 && ' · 有 ' + thin + ' 处只有 1 道题撑着'}
          {' · '}
          <button className="plink" onClick={() => setShowEvidence((v) => !v)}>
            {showEvidence ? '收起依据' : '看依据 ▾'}
          </button>
        </div>

        {showEvidence && <EvidencePanel readings={s.readings} />}

        <div className="pact">
          <button className="primary" onClick={onSubmit}>提交</button>
          <button onClick={onReset}>撤销改动</button>
          {dirty && <span className="pdirty">改动还没提交 —— 对话读的还是上一版</span>}
        </div>
      </div>
    </div>
  );
}

export function EvidencePanel({ readings }: { readings: readonly TraitReading[] }) {
  return (
    <div className="pev">
      <div className="label">来自你答过的这几道</div>
      {readings.slice(0, EVIDENCE_SHOWN).map((r) => (
        <div key={r.facet}>
          <div>{r.facet + '（' + r.detail.basedOn + ' 道）'}</div>
          <div className="quiet">{r.evidence.map((e) => e.itemId + '：' + e.choice).join(EVIDENCE_SEP)}</div>
        </div>
      ))}
    </div>
  );
}
