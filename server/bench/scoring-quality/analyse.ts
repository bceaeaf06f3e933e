/** The benchmark's figures, computed from the cases and what the engine and the baseline scored. */
import { auc, median, share, spearman } from './metrics';
import { namesStroke } from './naming';
import { PASS_SCORE, type CaseResult } from './run-case';
import { LADDERS, type Case, type LadderName, type WriterName } from './sets';

export interface Side {
  engine: number;
  baseline: number;
}

export interface Figures {
  rho: Side;
  rhoByLadder: Array<{ ladder: LadderName; label: string; levels: string; rho: Side; n: number; /** Median per level 0…5. */ medians: { engine: number[]; baseline: number[] } }>;
  auc: Side & { baselineMargin: number; positives: number; negatives: number };
  lookAlikesPassing: Side & { n: number };
  missingPassing: Side & { n: number };
  nonWritingPassing: Side & { n: number };
  named: { right: number; n: number; missingRight: number; missingN: number; shortRight: number; shortN: number };
  worstTilt: { engine: Worst; baseline: Worst } | undefined;
  cleanMedian: Record<WriterName, Side & { n: number }>;
  conditions: Array<{ condition: string; median: Side; worst: Side; n: number }>;
  nonWriting: Array<{ kind: string; highest: Side; n: number }>;
  lookAlikes: Array<{ target: string; written: string; highest: Side; right: number; n: number }>;
  engineMs: number;
  cases: number;
}

interface Worst {
  id: string;
  score: number;
  upright: number;
}

const PEN: WriterName[] = ['thin', 'medium', 'thick', 'kai'];

export function analyse(cases: Case[], results: Map<string, CaseResult>): Figures {
  const r = (c: Case) => results.get(c.id)!;
  const of = <S extends Case['set']>(set: S) => cases.filter((c): c is Extract<Case, { set: S }> => c.set === set);
  const clean = of('clean');
  const ladder = of('ladder');
  const look = of('lookalike');
  const cond = of('condition');
  const non = of('nonwriting');
  const passes = (list: Case[]) => ({
    engine: share(list.map((c) => r(c).score >= PASS_SCORE)),
    baseline: share(list.map((c) => r(c).baseline >= PASS_SCORE)),
    n: list.length,
  });

  // Each ladder starts from its clean writing at level 0.
  const ladderPoints = (list: typeof ladder) => {
    const level: number[] = [],
      engine: number[] = [],
      baseline: number[] = [];
    const add = (l: number, res: CaseResult) => {
      level.push(l);
      engine.push(res.score);
      baseline.push(res.baseline);
    };
    const starts = new Set<string>();
    for (const c of list) {
      const start = `${c.ladder} ${c.target} ${c.writer} ${c.writing.seed}`;
      if (!starts.has(start)) {
        starts.add(start);
        const zero = clean.find((k) => k.writing.seed === c.writing.seed && k.writer === c.writer && k.target === c.target);
        if (zero) add(0, r(zero));
      }
      add(c.level, r(c));
    }
    const at = (scores: number[]) => [0, 1, 2, 3, 4, 5].map((l) => median(scores.filter((_, i) => level[i] === l)));
    return { rho: { engine: spearman(level, engine), baseline: spearman(level, baseline) }, n: level.length, medians: { engine: at(engine), baseline: at(baseline) } };
  };

  const missingFirst = ladder.filter((c) => c.ladder === 'missing' && c.level === 1);
  const shortened = ladder.filter((c) => c.ladder === 'shorten' && c.level >= 2);
  const missingRight = missingFirst.filter((c) => namesStroke(r(c).comment, c.target, c.stroke!, 'missing')).length;
  const shortRight = shortened.filter((c) => namesStroke(r(c).comment, c.target, c.stroke!, c.level === 5 ? 'stub' : 'short')).length;

  const tilted = cond.filter((c) => Math.abs(c.conditions?.tiltDeg ?? 0) === 15);
  const worstBy = (key: 'score' | 'baseline'): Worst => {
    const worst = tilted.reduce((a, b) => (r(b)[key] < r(a)[key] ? b : a));
    return { id: worst.id, score: r(worst)[key], upright: results.get(worst.upright)?.[key] ?? NaN };
  };

  const byCondition = new Map<string, typeof cond>();
  for (const c of cond) byCondition.set(c.condition, [...(byCondition.get(c.condition) ?? []), c]);
  const byKind = new Map<string, typeof non>();
  for (const c of non) byKind.set(c.kind, [...(byKind.get(c.kind) ?? []), c]);
  const byPair = new Map<string, typeof look>();
  for (const c of look) byPair.set(`${c.target}|${c.writing.char}`, [...(byPair.get(`${c.target}|${c.writing.char}`) ?? []), c]);

  const positives = clean.filter((c) => look.some((l) => l.target === c.target));
  const max = (values: number[]) => Math.max(...values);
  const min = (values: number[]) => Math.min(...values);

  return {
    rho: ladderPoints(ladder).rho,
    rhoByLadder: LADDERS.map((l) => ({ ladder: l.name, label: l.label, levels: l.levels, ...ladderPoints(ladder.filter((c) => c.ladder === l.name)) })),
    auc: {
      engine: auc(
        positives.map((c) => r(c).score),
        look.map((c) => r(c).score),
      ),
      baseline: auc(
        positives.map((c) => r(c).baseline),
        look.map((c) => r(c).baseline),
      ),
      baselineMargin: auc(
        positives.map((c) => r(c).baselineMargin),
        look.map((c) => r(c).baselineMargin),
      ),
      positives: positives.length,
      negatives: look.length,
    },
    lookAlikesPassing: passes(look),
    missingPassing: passes(ladder.filter((c) => c.ladder === 'missing')),
    nonWritingPassing: passes(non),
    named: {
      right: (missingRight + shortRight) / (missingFirst.length + shortened.length),
      n: missingFirst.length + shortened.length,
      missingRight,
      missingN: missingFirst.length,
      shortRight,
      shortN: shortened.length,
    },
    worstTilt: tilted.length ? { engine: worstBy('score'), baseline: worstBy('baseline') } : undefined,
    cleanMedian: Object.fromEntries(
      PEN.map((w) => {
        const list = clean.filter((c) => c.writer === w);
        return [w, { engine: median(list.map((c) => r(c).score)), baseline: median(list.map((c) => r(c).baseline)), n: list.length }];
      }),
    ) as Figures['cleanMedian'],
    conditions: [...byCondition].map(([condition, list]) => ({
      condition,
      median: { engine: median(list.map((c) => r(c).score)), baseline: median(list.map((c) => r(c).baseline)) },
      worst: { engine: min(list.map((c) => r(c).score)), baseline: min(list.map((c) => r(c).baseline)) },
      n: list.length,
    })),
    nonWriting: [...byKind].map(([kind, list]) => ({ kind, highest: { engine: max(list.map((c) => r(c).score)), baseline: max(list.map((c) => r(c).baseline)) }, n: list.length })),
    lookAlikes: [...byPair].map(([key, list]) => {
      const [target, written] = key.split('|');
      const right = clean.filter((c) => c.target === target);
      return {
        target,
        written,
        highest: { engine: max(list.map((c) => r(c).score)), baseline: max(list.map((c) => r(c).baseline)) },
        right: median(right.map((c) => r(c).score)),
        n: list.length,
      };
    }),
    engineMs: median(cases.map((c) => r(c).ms)),
    cases: cases.length,
  };
}
