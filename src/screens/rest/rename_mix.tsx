// Renaming a mix, opened from its name on the track picker: the naming screen with the mix's
// name in the field, under the same rules (its own name is no collision). "Rename" renames it
// at once, keeping its tracks, and closes with the new name; "Cancel" or back leaves it as it was.
import type { ReactElement } from 'react';
import { pop, useNavContext } from '../../platform/navigator/index.ts';
import { useServices } from '../../services/context.tsx';
import { MixNameForm } from './mix_name_form.tsx';

export function RenameMix({ mixName }: { mixName: string }): ReactElement {
  const context = useNavContext();
  const { hive } = useServices();
  const rename = (name: string) => {
    // The box holds the new name at once (the write and the backup follow), unless it was refused.
    hive
      .renameMix(mixName, name)
      .then((refused) => refused && console.warn(`Mix "${mixName}" was not renamed to "${name}": ${refused}`))
      .catch((error: unknown) => console.error('Renaming the mix failed:', error));
    pop(context, hive.userMixesBox.containsKey(name) ? name : undefined);
  };
  return (
    <MixNameForm
      screen="rename-mix"
      title="Rename your mix"
      ownName={mixName}
      confirm={{ label: 'Rename', action: 'rename', onConfirm: rename }}
      onCancel={() => pop(context)}
    />
  );
}
