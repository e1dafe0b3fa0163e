// The generated content (audio, pictures, icons) comes from the content generator; this calls
// it so that every start finds its output present and current.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

export async function ensureGeneratedContent(root: string): Promise<void> {
  const generator = join(root, 'scripts', 'content', 'generate.ts');
  let module: { ensureContent?: () => Promise<void> };
  try {
    module = (await import(pathToFileURL(generator).href)) as typeof module;
  } catch (error) {
    throw new Error(`The content generator (${generator}) could not be loaded: ${(error as Error).message}`, { cause: error });
  }
  if (typeof module.ensureContent !== 'function') {
    throw new Error(`The content generator (${generator}) does not export ensureContent().`);
  }
  await module.ensureContent();
}
