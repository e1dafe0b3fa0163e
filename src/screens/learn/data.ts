// The learning centre's content: the nine articles in their fixed order, and the glossary and
// the sleep tips, each built and shuffled once per run at first use (unseeded), so leaving the
// Learn tab and coming back shows the same order, while the next run shows another.
import { glossaryGroups } from './glossary.ts';
import { tipsGroups } from './tips.ts';

export class ArticlesData {
  constructor(
    /** Reading time in minutes, shown as "8min read". */
    readonly minutes: number,
    readonly title: string,
    /** The article's picture. */
    readonly image: string,
    /** The article's page, read in the embedded web view. */
    readonly url: string,
  ) {}

  /** The nine articles, in their fixed display order. */
  static get items(): readonly ArticlesData[] {
    return articles;
  }
}

export class TerminologyData {
  constructor(
    readonly term: string,
    /** One plain paragraph. */
    readonly definition: string,
    /** The page the definition leans on, opened by "  Read more". */
    readonly source: string,
  ) {}

  private static _items: TerminologyData[] | null = null;

  /** The hundred terms in this run's order. */
  static get items(): readonly TerminologyData[] {
    TerminologyData._items ??= shuffleInPlace(
      glossaryGroups.flatMap((group) => group.entries.map(([term, definition]) => new TerminologyData(term, definition, group.source))),
    );
    return TerminologyData._items;
  }
}

export class TipsData {
  constructor(
    /** The tip in its source's capitalisation. */
    readonly title: string,
    readonly url: string,
  ) {}

  private static _items: TipsData[] | null = null;

  /** The seventy-three tips in this run's order. */
  static get items(): readonly TipsData[] {
    TipsData._items ??= shuffleInPlace(tipsGroups.flatMap((group) => group.titles.map((title) => new TipsData(title, group.url))));
    return TipsData._items;
  }
}

/** Fisher–Yates over Math.random: every order equally likely, a new one each run. */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

export const articles: readonly ArticlesData[] = [
  new ArticlesData(
    8,
    'Sleep Your Way to the Top',
    'https://images.unsplash.com/photo-1541781774459-bb2af2f05b55?w=1080&q=80',
    'https://www.sleepfoundation.org/how-sleep-works/why-do-we-need-sleep',
  ),
  new ArticlesData(
    13,
    'What I Learned from Six Months of Obsessive Sleep Hacking',
    'https://images.unsplash.com/photo-1520206183501-b80df61043c2?w=1080&q=80',
    'https://www.sleepfoundation.org/sleep-hygiene',
  ),
  new ArticlesData(
    5,
    '1 Easy Trick to Massively Improve Your Sleep Quality',
    'https://images.unsplash.com/photo-1531353826977-0941b4779a1c?w=1080&q=80',
    'https://www.sleepfoundation.org/bedroom-environment/best-temperature-for-sleep',
  ),
  new ArticlesData(
    12,
    'How To Sleep Well And Wake Up Full Of Energy',
    'https://images.unsplash.com/photo-1495197359483-d092478c170a?w=1080&q=80',
    'https://www.nhs.uk/live-well/sleep-and-tiredness/self-help-tips-to-fight-fatigue/',
  ),
  new ArticlesData(
    4,
    'Why \u2018Sleep on It\u2019 Is Our Most Useful Advice for Learning',
    'https://images.unsplash.com/photo-1456513080510-7bf3a84b82f8?w=1080&q=80',
    'https://www.sleepfoundation.org/how-sleep-works/memory-and-sleep',
  ),
  new ArticlesData(
    8,
    'Nightly Routines and How To Sleep Hack your way to a Productive Morning',
    'https://images.unsplash.com/photo-1506126613408-eca07ce68773?w=1080&q=80',
    'https://www.sleepfoundation.org/sleep-hygiene/bedtime-routine-for-adults',
  ),
  new ArticlesData(
    5,
    'Does Sleep Position Affect Your Health?',
    'https://images.unsplash.com/photo-1522771739844-6a9f6d5f14af?w=1080&q=80',
    'https://www.sleepfoundation.org/sleeping-positions',
  ),
  new ArticlesData(
    5,
    'Can\u2019t Sleep? Try \u2018Quiet Wakefulness\u2019 Instead',
    'https://images.unsplash.com/photo-1515894203077-9cd36032142f?w=1080&q=80',
    'https://www.sleepfoundation.org/insomnia/what-to-do-when-you-cant-sleep',
  ),
  new ArticlesData(
    4,
    'After 10 Years Studying Sleep, the U.S. Military Just Revealed Something Eye-Opening About Caffeine',
    'https://images.unsplash.com/photo-1495474472287-4d71bcdd2085?w=1080&q=80',
    'https://www.sleepfoundation.org/nutrition/caffeine-and-sleep',
  ),
];

