// The generated content (audio, pictures, icons) comes from the content generator; this calls
// it so that every start finds its output present and current.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { ContentOptions } from '../content/generate.ts';

/** Makes what content is missing; `progress` shows the stages and files as they are made. */
export async function ensureGeneratedContent(root: string, progress: Pick<ContentOptions, 'log' | 'onProgress'> = {}): Promise<void> {
  const generator = join(root, 'scripts', 'content', 'generate.ts');
  let module: { ensureContent?: (options: ContentOptions) => Promise<unknown> };
  try {
    module = (await import(pathToFileURL(generator).href)) as typeof module;
  } catch (error) {
    throw new Error(`The content generator (${generator}) could not be loaded: ${(error as Error).message}`, { cause: error });
  }
  if (typeof module.ensureContent !== 'function') {
    throw new Error(`The content generator (${generator}) does not export ensureContent().`);
  }
  await module.ensureContent(progress);
}
