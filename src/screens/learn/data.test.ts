import { describe, expect, it } from 'vitest';
import { ArticlesData, shuffleInPlace, TerminologyData, TipsData } from './data.ts';
import { glossaryGroups } from './glossary.ts';
import { tipsGroups } from './tips.ts';

const isHttps = (address: string) => {
  const url = new URL(address);
  return url.protocol === 'https:' && url.hostname.includes('.');
};

const countBy = (values: readonly string[]) => {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return counts;
};

describe('articles', () => {
  it('are the nine, in display order, with their reading times and exact titles', () => {
    expect(ArticlesData.items.map((a) => [a.minutes, a.title])).toEqual([
      [8, 'Sleep Your Way to the Top'],
      [13, 'What I Learned from Six Months of Obsessive Sleep Hacking'],
      [5, '1 Easy Trick to Massively Improve Your Sleep Quality'],
      [12, 'How To Sleep Well And Wake Up Full Of Energy'],
      [4, 'Why ‘Sleep on It’ Is Our Most Useful Advice for Learning'],
      [8, 'Nightly Routines and How To Sleep Hack your way to a Productive Morning'],
      [5, 'Does Sleep Position Affect Your Health?'],
      [5, 'Can’t Sleep? Try ‘Quiet Wakefulness’ Instead'],
      [4, 'After 10 Years Studying Sleep, the U.S. Military Just Revealed Something Eye-Opening About Caffeine'],
    ]);
  });

  it('each have their own https picture and page', () => {
    const images = ArticlesData.items.map((a) => a.image);
    const pages = ArticlesData.items.map((a) => a.url);
    expect([...images, ...pages].filter((a) => !isHttps(a))).toEqual([]);
    expect(new Set(images).size).toBe(9);
    expect(new Set(pages).size).toBe(9);
  });
});

describe('glossary', () => {
  const fixed = glossaryGroups.flatMap((g) => g.entries.map(([term]) => term));

  it('holds 100 terms in three groups of 20, 44 and 36, each group with one https source', () => {
    expect(glossaryGroups.map((g) => g.entries.length)).toEqual([20, 44, 36]);
    expect(glossaryGroups.map((g) => isHttps(g.source))).toEqual([true, true, true]);
    expect(new Set(glossaryGroups.map((g) => g.source)).size).toBe(3);
    expect([fixed[0], fixed[19], fixed[20], fixed[63], fixed[64], fixed[99]]).toEqual([
      'Anxiety', 'Sexual Abuse', 'Agoraphobia', 'Therapy', 'Addiction, Drug or Alcohol', 'Stigma',
    ]);
  });

  it.each([
    ['Autism', 2],
    ['Bipolar Disorder', 3],
    ['Depression', 3],
    ['Eating Disorder', 2],
    ['Mental Illness', 2],
    ['Dementia', 2],
    ['Schizophrenia', 2],
    ["Asperger's Syndrome", 1],
    ["Asperger's syndrome", 1],
    ['CRCG', 1],
  ])('has "%s" %i times, each with its own definition', (term, times) => {
    const found = TerminologyData.items.filter((t) => t.term === term);
    expect(found).toHaveLength(times);
    expect(new Set(found.map((t) => t.definition)).size).toBe(times);
    expect(new Set(found.map((t) => t.source)).size).toBe(times);
  });

  it('repeats no other term', () => {
    const repeated = [...countBy(fixed)].filter(([, n]) => n > 1).map(([t]) => t).sort();
    expect(repeated).toEqual(['Autism', 'Bipolar Disorder', 'Dementia', 'Depression', 'Eating Disorder', 'Mental Illness', 'Schizophrenia']);
  });

  it('has plain one-paragraph definitions of 35 to 1,430 characters', () => {
    const bad = TerminologyData.items.filter(
      (t) => t.definition.length < 35 || t.definition.length > 1430 || /[\n<>*_#]/.test(t.definition) || t.definition !== t.definition.trim(),
    );
    expect(bad.map((t) => t.term)).toEqual([]);
  });
});

describe('tips', () => {
  it('are 73 in six groups, each group with one https page', () => {
    expect(tipsGroups.map((g) => g.titles.length)).toEqual([6, 17, 20, 16, 7, 7]);
    expect(tipsGroups.every((g) => isHttps(g.url))).toBe(true);
    expect(new Set(tipsGroups.map((g) => g.url)).size).toBe(6);
    expect(TipsData.items).toHaveLength(73);
    const byTitle = new Map(TipsData.items.map((t) => [t.title, t.url]));
    expect(byTitle.get('Power Down')).toBe(tipsGroups[2].url);
    expect(byTitle.get("Put Your Neck in 'Neutral'")).toBe(tipsGroups[2].url);
    expect(byTitle.get('Keep regular sleep hours')).toBe(tipsGroups[5].url);
  });
});

describe('the run-long shuffle', () => {
  it.each([
    ['glossary', () => TerminologyData.items.map((t) => `${t.term}|${t.definition}`), glossaryGroups.flatMap((g) => g.entries.map(([t, d]) => `${t}|${d}`))],
    ['tips', () => TipsData.items.map((t) => t.title), tipsGroups.flatMap((g) => g.titles)],
  ])('of the %s keeps every record once and one order for the whole run', (_, read, fixed) => {
    const first = read();
    expect([...first].sort()).toEqual([...fixed].sort());
    expect(read()).toEqual(first);
  });

  it('builds each list once', () => {
    expect(TerminologyData.items).toBe(TerminologyData.items);
    expect(TipsData.items).toBe(TipsData.items);
  });

  it('gives a new order each time it runs', () => {
    const list = Array.from({ length: 100 }, (_, i) => i);
    const orders = new Set(Array.from({ length: 20 }, () => shuffleInPlace([...list]).join(',')));
    expect(orders.size).toBe(20);
    expect(orders.has(list.join(','))).toBe(false);
  });

  it('is Fisher–Yates: a generator always at its top end leaves the order, and each position is reachable', () => {
    expect(shuffleInPlace([1, 2, 3, 4], () => 0.999999)).toEqual([1, 2, 3, 4]);
    expect(shuffleInPlace([1, 2, 3, 4], () => 0)).toEqual([2, 3, 4, 1]);
    const firsts = new Set(Array.from({ length: 400 }, () => shuffleInPlace([1, 2, 3, 4])[0]));
    expect([...firsts].sort()).toEqual([1, 2, 3, 4]);
  });
});
