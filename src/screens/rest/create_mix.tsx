// The naming screen of a new mix, opened over the dashboard by the "Create mix" row. "Next",
// accent while the name may be used, replaces this screen by the track picker; nothing is
// stored until the picker saves.
import type { ReactElement } from 'react';
import { pop, replace, useNavContext } from '../../platform/navigator/index.ts';
import { EditPlaylist } from './edit_playlist.tsx';
import { MixNameForm } from './mix_name_form.tsx';

export function CreateMix(): ReactElement {
  const context = useNavContext();
  const next = (name: string) => {
    replace(context, <EditPlaylist mixName={name} isEditing={false} />).catch((error: unknown) =>
      console.error('Opening the track picker failed:', error),
    );
  };
  return (
    <MixNameForm
      screen="create-mix"
      title="Give your mix a name"
      confirm={{ label: 'Next', action: 'next', onConfirm: next }}
      onCancel={() => pop(context)}
    />
  );
}
