// A scene's name follows the mix-name rules (characters, length, blank, taken), taken meaning
// here: another saved scene has it once blanks are removed and letters lowered.
import { mixNameProblem, type MixNameProblem } from './name_rules.ts';

export const sceneTakenText = 'Taken: a scene has this name';

/** Why `typed` cannot name a scene, given the names of the other saved scenes; null when it can. */
export function sceneNameProblem(typed: string, others: Iterable<string>): MixNameProblem {
  return mixNameProblem(typed, { mixes: others, tracks: [], categories: [] });
}
