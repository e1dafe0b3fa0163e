// One open bottom sheet on vaul's drawer: the part of the sheet layer that is loaded when the
// first sheet opens.
import { useEffect, useId, type ReactElement } from 'react';
import { Drawer } from 'vaul';
import type { SheetHandle } from '../platform/navigator/stack.ts';
import { closeBackstopMs, CloseContext, sheetGradient, SheetTitleContext, type SheetChild } from './sheet.tsx';

export interface SheetViewProps {
  child: SheetChild<never>;
  gradientPercentage: number;
  handle: SheetHandle;
}

export function SheetView({ child, gradientPercentage, handle }: SheetViewProps): ReactElement {
  const { open, close, gone, covered } = handle;
  // Named by its own title (a `SheetTitle` in the child), not by a word of ours.
  const titleId = useId();
  const content = typeof child === 'function' ? child(close) : child;
  // Under a page pushed above its own, the sheet stays mounted (its state kept) but unseen.
  const hiddenStyle = covered ? ({ visibility: 'hidden' } as const) : {};
  // The closing slide's end drops the sheet; this is the backstop should it never run.
  useEffect(() => {
    if (open) return;
    const timer = window.setTimeout(gone, closeBackstopMs);
    return () => window.clearTimeout(timer);
  }, [open, gone]);
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) close(undefined);
      }}
      // A covered sheet lets go of the screen, so the page above it takes input.
      modal={!covered}
      noBodyStyles
    >
      <Drawer.Portal>
        <Drawer.Overlay data-sheet-overlay="" style={{ position: 'fixed', inset: 0, background: 'transparent', ...hiddenStyle }} />
        <Drawer.Content
          data-sheet=""
          aria-labelledby={titleId}
          aria-describedby={undefined}
          inert={covered}
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget && !open) gone();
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
            background: sheetGradient(gradientPercentage),
            ...hiddenStyle,
          }}
        >
          <div
            data-sheet-body=""
            style={{
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              padding:
                'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
            }}
          >
            <SheetTitleContext.Provider value={titleId}>
              <CloseContext.Provider value={close}>{content}</CloseContext.Provider>
            </SheetTitleContext.Provider>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
