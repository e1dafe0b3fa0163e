// One open bottom sheet on vaul's drawer: the part of the sheet layer that is loaded when the
// first sheet opens.
import { useEffect, useId, type ReactElement } from 'react';
import { Drawer } from 'vaul';
import type { SheetHandle } from '../platform/navigator/stack.ts';
import { cx } from './class_names.ts';
import { closeBackstopMs, CloseContext, sheetGradient, SheetTitleContext, type SheetChild } from './sheet_parts.ts';
import styles from './sheet_view.module.css';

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
        <Drawer.Overlay data-sheet-overlay="" className={cx(styles.overlay, covered && styles.covered)} />
        <Drawer.Content
          data-sheet=""
          aria-labelledby={titleId}
          aria-describedby={undefined}
          inert={covered}
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget && !open) gone();
          }}
          className={cx(styles.sheet, covered && styles.covered)}
          // The gradient's stop is the caller's.
          style={{ background: sheetGradient(gradientPercentage) }}
        >
          <div data-sheet-body="" className={styles.body}>
            <SheetTitleContext.Provider value={titleId}>
              <CloseContext.Provider value={close}>{content}</CloseContext.Provider>
            </SheetTitleContext.Provider>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
