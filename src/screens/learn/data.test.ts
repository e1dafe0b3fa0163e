/*
 * Holds the Learn tab's content to copies written out here, then checks the shuffle that orders
 * the glossary and the tips. The group tables keep a fixed order, so they are compared position by
 * position, while the shuffled lists are compared after sorting or by looking a record up. Those
 * lists are built at the first read and kept in static fields, so the tests here share one order
 * and work on copies made by map, filter or spread. A change of wording in the content needs the
 * same change in the lists below.
 */
import { describe, expect, it } from 'vitest';
import { ArticlesData, shuffleInPlace, TerminologyData, TipsData } from './data.ts';
import { glossaryGroups } from './glossary.ts';
import { tipsGroups } from './tips.ts';

const isHttps = (address: string) => {
  const url = new URL(address);
  return url.protocol === 'https:' && url.hostname.includes('.');
};

// Every term and tip, group by group, in their fixed order: a term or tip lost, doubled, moved
// to another group or misspelt shows here.
const termsByGroup: string[][] = [
  [
    "Anxiety", "Autism", "Bipolar Disorder", "Child Psychiatrist", "Child Psychologist", "Clinical Social Worker",
    "Conduct Disorder", "Depression", "Developmental Disabilities", "Eating Disorder", "Evidence-Based Practice (EBP)",
    "Mental Illness", "Obsessive Compulsive Disorder (OCD)", "Oppositional Defiant Disorder", "Physical Abuse",
    "Post Traumatic Stress Disorder (PTSD)", "Psychotherapy", "Reactive Attachment Disorder (RAD)",
    "Substance Abuse/Dependence", "Sexual Abuse",
  ],
  [
    "Agoraphobia", "Alzheimer's Disease", "Anxiety Disorders", "Asperger's Syndrome",
    "Attention Deficit Disorder (ADD)", "Attention Deficit Hyperactivity Disorder (ADHD)", "Autism",
    "Bipolar Disorder", "Borderline Personality Disorder", "Brain Disorder", "Case Management", "Catatonic",
    "Co-occurring/Comorbidity", "Coordinated Network", "CRCG", "Cultural Competence", "Delusion", "Dementia",
    "Depression", "Dissociative Disorder", "Dissociative Amnesia", "Early Intervention", "Eating Disorder",
    "Electroconvulsive Therapy (Electroshock Therapy)", "Family-Driven Care", "Generalized Anxiety Disorder",
    "Homeless, Chronic", "Mental Disorder", "Mental Health", "Mental Illness", "Neurobiology", "Neuropsychiatry",
    "Nonverbal Learning Disorder", "Panic Disorder", "Parity", "Phobia", "Postpartum Depression",
    "Postpartum Psychosis", "Recovery", "Psychotropic", "Schizophrenia", "Social Anxiety Disorder",
    "Special Education", "Therapy",
  ],
  [
    "Addiction, Drug or Alcohol", "Alcohol and drug dependence", "Alcohol Use and Alcohol Use Disorders",
    "Anorexia nervosa", "Asperger's syndrome", "Autism-Spectrum Disorders", "Behavioural disorders",
    "Bipolar Disorder", "Bulimia nervosa", "Childhood Autism", "Dementia", "Depression", "Developmental disorder",
    "Drug Use and Drug Use Disorders", "Epilepsy/Seizures", "Generalized Anxiety disorder",
    "Hyperkinetic disorder / attention deficit hyperactivity disorder (ADHD)", "Intellectual Disability",
    "Mental disorder prevention", "Mental Disorders", "Mental Health Legislation",
    "Mental health policy and mental health plan", "Mental health promotion", "Mental Health Services",
    "Obsessive-compulsive disorder", "Other behavioural disorders",
    "Pervasive developmental disorders including autism", "Post-traumatic stress disorder",
    "Psychoactive drug or substance", "Psychological first aid (PFA)", "Psychosis", "Psychosocial disabilities",
    "Respite Care", "Schizophrenia", "Self-harm", "Stigma",
  ],
];

/**
 * The position of a group matters as well as its titles: the page check below pairs the group at
 * each index with the one at the same index in tipsGroups.
 */
const tipsByGroup: string[][] = [
  [
    "Stick to a sleep schedule", "Pay attention to what you eat and drink", "Create a restful environment",
    "Limit daytime naps", "Include physical activity in your daily routine", "Manage worries",
  ],
  [
    "Increase bright light exposure during the day", "Reduce blue light exposure in the evening",
    "Don't consume caffeine late in the day", "Reduce irregular or long daytime naps",
    "Try to sleep and wake at consistent times", "Take a melatonin supplement", "Consider these other supplements",
    "Don't drink alcohol", "Optimize your bedroom environment", "Set your bedroom temperature",
    "Don't eat late in the evening", "Relax and clear your mind in the evening", "Take a relaxing bath or shower",
    "Rule out a sleep disorder", "Get a comfortable bed, mattress and pillow", "Exercise regularly but not before bed",
    "Don't drink any liquids before bed",
  ],
  [
    "Power Down", "Nix Naps", "Block Your Clock", "Try a Leg Pillow for Back Pain", "Put Your Neck in 'Neutral'",
    "Seal Your Mattress", "Save Your Bed for Sleep and Sex", "Set Your Body Clock", "Look for Hidden Caffeine",
    "Work Out Wisely", "Eat Right at Night", "Rethink Your Drink", "Watch What Time You Sip", "Lower the Lights",
    "Hush Noise", "Turn Down Tobacco", "Beds Are for People", "Free Your Mind", "Use Caution with Sleeping Pills",
    "Know When to See Your Doctor",
  ],
  [
    "Use a High-Performance Mattress and Pillow", "Choose Quality Bedding", "Avoid Light Disruption",
    "Cultivate Peace and Quiet", "Find an Agreeable Temperature", "Introduce Pleasant Aromas",
    "Set a Fixed Wake-Up Time", "Adjust Your Schedule Gradually", "Disconnect From Devices", "See the Light of Day",
    "Find Time to Move", "Monitor Your Caffeine Intake", "Be Mindful of Alcohol", "Don't Eat Too Late",
    "Don't Stew in Bed", "Keep a Sleep Diary",
  ],
  [
    "Keep in sync with your body's natural sleep-wake cycle", "Control your exposure to light",
    "Exercise during the day", "Be smart about what you eat and drink", "Wind down and clear your head",
    "Improve your sleep environment", "Learn ways to get back to sleep",
  ],
  [
    "If you cannot sleep, get up", "Write away your worries", "Try to relax before going to bed", "Exercise regularly",
    "Make sure your bed is comfortable", "Create a restful sleeping environment", "Keep regular sleep hours",
  ],
];

/**
 * Spelling and case must match exactly to count as the same value: "a", "b", "a" gives a 2 and b
 * 1, while "A" would get an entry of its own.
 */
const countBy = (values: readonly string[]) => {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return counts;
};

describe('articles', () => {
  it('are the nine, in display order, with their reading times and exact titles', () => {
    // The array comparison covers the order too. Curly quotes are part of the titles: data.ts
    // writes them as escapes and this list as characters, which are equal strings, but a straight
    // apostrophe would fail.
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
    // Comparing the rejected addresses with an empty list makes a failure print the addresses at
    // fault. The set sizes below then catch one pasted into two articles.
    expect([...images, ...pages].filter((a) => !isHttps(a))).toEqual([]);
    expect(new Set(images).size).toBe(9);
    expect(new Set(pages).size).toBe(9);
  });
});

describe('glossary', () => {
  // Read from the group tables, not from the shuffled records, so a term found in several groups
  // appears here once for each of them.
  const fixed = glossaryGroups.flatMap((g) => g.entries.map(([term]) => term));

  it('holds 100 terms in three groups of 20, 44 and 36, each group with one https source', () => {
    expect(glossaryGroups.map((g) => g.entries.length)).toEqual([20, 44, 36]);
    expect(glossaryGroups.map((g) => isHttps(g.source))).toEqual([true, true, true]);
    // Three different sources let a source stand for its group, which the test of repeated terms
    // relies on.
    expect(new Set(glossaryGroups.map((g) => g.source)).size).toBe(3);
    expect(glossaryGroups.map((g) => g.entries.map(([term]) => term))).toEqual(termsByGroup);
    // Each record carries its group's source.
    for (const [at, group] of glossaryGroups.entries()) {
      const terms = new Set(termsByGroup[at]);
      // Terms that also stand in another group are left out, because the term alone cannot tell
      // which group a record came from. "Autism" is in the first two groups and is skipped for
      // both; "Agoraphobia" is in the second alone and is checked there. That leaves 15, 37 and 32
      // records to compare.
      const others = glossaryGroups.filter((_, i) => i !== at).flatMap((g) => g.entries.map(([term]) => term));
      const own = TerminologyData.items.filter((t) => terms.has(t.term) && !others.includes(t.term));
      expect(own.every((t) => t.source === group.source)).toBe(true);
    }
  });

  // The two spellings of Asperger's differ in one capital and count as separate terms, once each,
  // so evening out the case in the glossary would fail both rows.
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
    // As many sources as records means each repeat comes from a different group, not twice from
    // one.
    expect(new Set(found.map((t) => t.source)).size).toBe(times);
  });

  it('repeats no other term', () => {
    // The default sort goes by character code, so the expected names must stand in that order.
    // With these seven, 84 distinct terms make up the 100 entries: three of the seven names would
    // not be enough to tell records apart by term.
    const repeated = [...countBy(fixed)].filter(([, n]) => n > 1).map(([t]) => t).sort();
    expect(repeated).toEqual(['Autism', 'Bipolar Disorder', 'Dementia', 'Depression', 'Eating Disorder', 'Mental Illness', 'Schizophrenia']);
  });

  it('has plain one-paragraph definitions of 35 to 1,430 characters', () => {
    // Both limits are inclusive: 35 and 1430 characters pass, 34 and 1431 do not. The pattern
    // turns away line breaks and the characters used for HTML tags, emphasis and headings, and the
    // last test catches blanks at either end.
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
    // The group sizes add up to the same number: 6 + 17 + 20 + 16 + 7 + 7 = 73.
    expect(TipsData.items).toHaveLength(73);
    expect(tipsGroups.map((g) => g.titles)).toEqual(tipsByGroup);
    // Every tip opens its own group's page.
    const byTitle = new Map(TipsData.items.map((t) => [t.title, t.url]));
    // Both sorts work on new arrays, from map and from flat, so the shared shuffled list and the
    // expected groups keep their order for the checks that follow.
    expect(TipsData.items.map((t) => t.title).sort()).toEqual(tipsByGroup.flat().sort());
    // The lookup goes by title, so titles must be unique across groups: with a shared one the map
    // would keep the last page, and the other group's tip would be reported here.
    expect(tipsByGroup.flatMap((titles, at) => titles.filter((title) => byTitle.get(title) !== tipsGroups[at].url))).toEqual([]);
  });
});

describe('the run-long shuffle', () => {
  // Each row passes a function, so the test can read the list twice. Glossary records are compared
  // as term and definition together, since some terms occur two or three times.
  it.each([
    ['glossary', () => TerminologyData.items.map((t) => `${t.term}|${t.definition}`), glossaryGroups.flatMap((g) => g.entries.map(([t, d]) => `${t}|${d}`))],
    ['tips', () => TipsData.items.map((t) => t.title), tipsGroups.flatMap((g) => g.titles)],
  ])('of the %s keeps every record once and one order for the whole run', (_, read, fixed) => {
    const first = read();
    expect([...first].sort()).toEqual([...fixed].sort());
    // Reading maps into a new array each time, so this compares contents and order; the next test
    // compares the identity of the lists themselves.
    expect(read()).toEqual(first);
  });

  it('builds each list once', () => {
    expect(TerminologyData.items).toBe(TerminologyData.items);
    expect(TipsData.items).toBe(TipsData.items);
  });

  it('gives a new order each time it runs', () => {
    const list = Array.from({ length: 100 }, (_, i) => i);
    // The shuffle changes the array it is given, hence a copy for each round. Without it the list
    // would end up in the last order drawn, and the final check would find it in the set. Joining
    // to text is needed because a set compares arrays by identity.
    const orders = new Set(Array.from({ length: 20 }, () => shuffleInPlace([...list]).join(',')));
    expect(orders.size).toBe(20);
    expect(orders.has(list.join(','))).toBe(false);
  });

  it('is Fisher–Yates: a generator always at its top end leaves the order, and each position is reachable', () => {
    // At the top end, i = 3 gives floor(0.999999 × 4) = 3, and likewise j equals i at the later
    // steps, so each swap leaves its element in place.
    expect(shuffleInPlace([1, 2, 3, 4], () => 0.999999)).toEqual([1, 2, 3, 4]);
    // With j at 0 throughout, the first element is swapped with positions 3, 2 and 1 in turn: 4 2
    // 3 1, then 3 2 4 1, then 2 3 4 1.
    expect(shuffleInPlace([1, 2, 3, 4], () => 0)).toEqual([2, 3, 4, 1]);
    // Over 400 real shuffles, the chance that one of the four values does not come first even once
    // is negligible.
    const firsts = new Set(Array.from({ length: 400 }, () => shuffleInPlace([1, 2, 3, 4])[0]));
    expect([...firsts].sort()).toEqual([1, 2, 3, 4]);
  });
});
