// One open bottom sheet on vaul's drawer: the part of the sheet layer that is loaded when the
// first sheet opens.
import type { ReactElement } from 'react';
import { Drawer } from 'vaul';
import { CloseContext, sheetGradient, type OpenSheet } from './sheet.tsx';

export function SheetView({ sheet, onGone }: { sheet: OpenSheet; onGone: () => void }): ReactElement {
  const child = typeof sheet.child === 'function' ? sheet.child(sheet.close) : sheet.child;
  return (
    <Drawer.Root
      open={sheet.open}
      onOpenChange={(open) => {
        if (!open) sheet.close(undefined);
      }}
      noBodyStyles
    >
      <Drawer.Portal>
        <Drawer.Overlay data-sheet-overlay="" style={{ position: 'fixed', inset: 0, background: 'transparent' }} />
        <Drawer.Content
          data-sheet=""
          aria-describedby={undefined}
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget && !sheet.open) onGone();
          }}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            margin: '0 auto',
            width: '100%',
            maxWidth: '100vw',
            maxHeight: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
            background: sheetGradient(sheet.gradientPercentage),
          }}
        >
          <Drawer.Title style={visuallyHidden}>Sheet</Drawer.Title>
          <div
            data-sheet-body=""
            style={{
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              padding:
                'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
            }}
          >
            <CloseContext.Provider value={sheet.close}>{child}</CloseContext.Provider>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
