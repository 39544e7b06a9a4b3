/** Character n-gram counts of a text, n = 1 … 6, whitespace left out as chrF does. */
function ngrams(text: string, n: number): Map<string, number> {
  const chars = [...text.replace(/\s+/g, '')];
  const counts = new Map<string, number>();
  for (let i = 0; i + n <= chars.length; i++) {
    const gram = chars.slice(i, i + n).join('');
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

/** Matched, hypothesis and reference n-gram totals for each order, summed over a corpus. */
export class ChrfStats {
  private readonly match = new Array<number>(6).fill(0);
  private readonly hyp = new Array<number>(6).fill(0);
  private readonly ref = new Array<number>(6).fill(0);

  /** Adds one sentence; a refused sentence adds its reference with an empty hypothesis. */
  add(hypothesis: string, reference: string): void {
    for (let n = 1; n <= 6; n++) {
      const h = ngrams(hypothesis, n);
      const r = ngrams(reference, n);
      let matched = 0;
      for (const [gram, count] of h) matched += Math.min(count, r.get(gram) ?? 0);
      this.match[n - 1]! += matched;
      this.hyp[n - 1]! += sum(h);
      this.ref[n - 1]! += sum(r);
    }
  }

  /**
   * Corpus chrF on a 0–100 scale, β = 2 (recall weighs twice precision): precision and recall
   * are averaged over the orders that occur, then combined.
   */
  score(beta = 2): number {
    let precision = 0;
    let recall = 0;
    let orders = 0;
    for (let i = 0; i < 6; i++) {
      if (this.ref[i] === 0) continue;
      orders++;
      precision += this.hyp[i]! > 0 ? this.match[i]! / this.hyp[i]! : 0;
      recall += this.match[i]! / this.ref[i]!;
    }
    if (orders === 0) return 0;
    precision /= orders;
    recall /= orders;
    const b2 = beta * beta;
    const denominator = b2 * precision + recall;
    return denominator === 0 ? 0 : (100 * (1 + b2) * precision * recall) / denominator;
  }
}

function sum(counts: Map<string, number>): number {
  let total = 0;
  for (const c of counts.values()) total += c;
  return total;
}

/** chrF of one hypothesis against one reference. */
export function chrf(hypothesis: string, reference: string): number {
  const stats = new ChrfStats();
  stats.add(hypothesis, reference);
  return stats.score();
}
