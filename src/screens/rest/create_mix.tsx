// The naming screen of a new mix, opened over the dashboard by the "Create mix" row. For now
// it only says what is coming and closes again; the mixes work fills it in.
import type { ReactElement } from 'react';
import { pop, useNavContext } from '../../platform/navigator/index.ts';
import { palette } from '../../utils/constant.ts';
import { TextButton } from '../../utils/widget.tsx';
import { Txt, txtStyles } from '../../utils/txt.tsx';

export function CreateMix(): ReactElement {
  const context = useNavContext();
  return (
    <div
      data-create-mix=""
      style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 16, padding: 24, background: palette.background }}
    >
      <Txt text="Create mix" style={txtStyles.title} />
      {Txt.body('Naming and filling a mix comes soon.')}
      <TextButton data-action="close-create-mix" onClick={() => pop(context)} style={{ alignSelf: 'flex-start' }}>
        Close
      </TextButton>
    </div>
  );
}
