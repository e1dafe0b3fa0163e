// The sleep tips' constant records, in their fixed order and six groups by source page. The
// titles keep their source's capitalisation; the carousel re-capitalises them for display.

export interface TipsGroup {
  /**
   * Stands once per group and covers every title under it, so a title's source is found only
   * through the group that holds it. Moving a title to another group therefore changes the page it
   * is credited to.
   */
  readonly url: string;
  /**
   * Order matters within the list, and lengths differ from group to group: 6, 17, 20, 16, 7 and 7
   * titles, so no code can assume a fixed size. Both `readonly` marks are checked by the compiler
   * only; nothing freezes the arrays at run time, and a cast could still change the one shared
   * copy.
   */
  readonly titles: readonly string[];
}

/**
 * Counted straight through, the groups hold 73 titles: the first covers positions 0 to 5, the
 * second 6 to 22, the third 23 to 42, the fourth 43 to 58, the fifth 59 to 65 and the last 66 to
 * 72. Adding or removing a title shifts each position after it. No two titles are the same string,
 * though several groups give near-identical advice, such as 'Exercise regularly' and 'Exercise
 * regularly but not before bed'.
 */
export const tipsGroups: readonly TipsGroup[] = [
  {
    url: 'https://www.mayoclinic.org/healthy-lifestyle/adult-health/in-depth/sleep/art-20048379',
    titles: [
      'Stick to a sleep schedule',
      'Pay attention to what you eat and drink',
      'Create a restful environment',
      'Limit daytime naps',
      'Include physical activity in your daily routine',
      'Manage worries',
    ],
  },
  {
    url: 'https://www.healthline.com/nutrition/17-tips-to-sleep-better',
    titles: [
      'Increase bright light exposure during the day',
      'Reduce blue light exposure in the evening',
      "Don't consume caffeine late in the day",
      'Reduce irregular or long daytime naps',
      'Try to sleep and wake at consistent times',
      'Take a melatonin supplement',
      'Consider these other supplements',
      "Don't drink alcohol",
      'Optimize your bedroom environment',
      'Set your bedroom temperature',
      "Don't eat late in the evening",
      'Relax and clear your mind in the evening',
      'Take a relaxing bath or shower',
      'Rule out a sleep disorder',
      'Get a comfortable bed, mattress and pillow',
      'Exercise regularly but not before bed',
      "Don't drink any liquids before bed",
    ],
  },
  {
    url: 'https://www.webmd.com/sleep-disorders/ss/slideshow-sleep-tips',
    titles: [
      'Power Down',
      'Nix Naps',
      'Block Your Clock',
      'Try a Leg Pillow for Back Pain',
      "Put Your Neck in 'Neutral'",
      'Seal Your Mattress',
      'Save Your Bed for Sleep and Sex',
      'Set Your Body Clock',
      'Look for Hidden Caffeine',
      'Work Out Wisely',
      'Eat Right at Night',
      'Rethink Your Drink',
      'Watch What Time You Sip',
      'Lower the Lights',
      'Hush Noise',
      'Turn Down Tobacco',
      'Beds Are for People',
      'Free Your Mind',
      'Use Caution with Sleeping Pills',
      'Know When to See Your Doctor',
    ],
  },
  {
    url: 'https://www.sleepfoundation.org/sleep-hygiene/healthy-sleep-tips',
    titles: [
      'Use a High-Performance Mattress and Pillow',
      'Choose Quality Bedding',
      'Avoid Light Disruption',
      'Cultivate Peace and Quiet',
      'Find an Agreeable Temperature',
      'Introduce Pleasant Aromas',
      'Set a Fixed Wake-Up Time',
      'Adjust Your Schedule Gradually',
      'Disconnect From Devices',
      'See the Light of Day',
      'Find Time to Move',
      'Monitor Your Caffeine Intake',
      'Be Mindful of Alcohol',
      "Don't Eat Too Late",
      "Don't Stew in Bed",
      'Keep a Sleep Diary',
    ],
  },
  {
    url: 'https://www.helpguide.org/wellness/sleep/getting-better-sleep',
    titles: [
      "Keep in sync with your body's natural sleep-wake cycle",
      'Control your exposure to light',
      'Exercise during the day',
      'Be smart about what you eat and drink',
      'Wind down and clear your head',
      'Improve your sleep environment',
      'Learn ways to get back to sleep',
    ],
  },
  {
    url: 'https://www.nhs.uk/live-well/sleep-and-tiredness/how-to-get-to-sleep/',
    titles: [
      'If you cannot sleep, get up',
      'Write away your worries',
      'Try to relax before going to bed',
      'Exercise regularly',
      'Make sure your bed is comfortable',
      'Create a restful sleeping environment',
      'Keep regular sleep hours',
    ],
  },
];
