// The Rest tab: the sub-tab bar "Power nap", "Good sleep", "My space" over three pages that
// slide sideways (tap a label or swipe), all rebuilt on every change of the download box.
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactElement } from 'react';
import { standardCurve, standardDurationMs } from '../../utils/constant.ts';
import { HiveHelper } from '../../utils/hive_helper.ts';
import { AppTabBar } from '../dashboard/app_tab_bar.tsx';
import { dragPosition, settlePage } from '../onboard/pager.ts';
import { RestTileData } from './data.ts';
import { useDownloadBox } from './hooks.ts';
import { MySpaceView } from './my_space.tsx';
import { RestTile } from './rest_tile.tsx';
import { categoryPageIconIf, categoryPageSubIf } from './rest_tile_model.ts';

export const restPageLabels = ['Power nap', 'Good sleep', 'My space'] as const;

/** A horizontal move of this many pixels turns a touch into a page swipe (less stays a tap or a scroll). */
const swipeSlopPx = 12;

const pageStyle: CSSProperties = { flex: '0 0 100%', height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' };

function CategoryPage({ label, tracks }: { label: string; tracks: readonly RestTileData[] }): ReactElement {
  return (
    <div data-rest-page={label}>
      {tracks.map((track) => (
        <RestTile key={track.name} track={track} showIconIf={categoryPageIconIf} showSubIf={categoryPageSubIf} />
      ))}
    </div>
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPage: number;
  lastX: number;
  lastT: number;
  velocity: number;
  swiping: boolean;
}

export function Rest(): ReactElement {
  useDownloadBox();
  const [selected, setSelected] = useState(0);
  const [dragPages, setDragPages] = useState<number | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swipeJustEnded = useRef(false);
  const width = () => frame.current?.getBoundingClientRect().width ?? 0;

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPage: selected,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
      swiping: false,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    if (!d.swiping) {
      if (Math.abs(event.clientY - d.startY) > swipeSlopPx) {
        drag.current = null; // a vertical scroll of the list
        return;
      }
      if (Math.abs(dx) < swipeSlopPx) return;
      d.swiping = true;
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    }
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) d.velocity = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastT = event.timeStamp;
    setDragPages(dragPosition({ startPage: d.startPage, dx, pageWidth: width(), pageCount: restPageLabels.length }));
  };
  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.swiping) return;
    setSelected(
      settlePage({
        startPage: d.startPage,
        dx: event.clientX - d.startX,
        velocity: d.velocity,
        pageWidth: width(),
        pageCount: restPageLabels.length,
      }),
    );
    setDragPages(null);
  };
  const onClickCapture = (event: { preventDefault(): void; stopPropagation(): void }) => {
    // The click that ends a swipe is not a tap on the row under the finger.
    if (swipeJustEnded.current) {
      event.preventDefault();
      event.stopPropagation();
      swipeJustEnded.current = false;
    }
  };

  const position = dragPages ?? selected;
  const trackStyle: CSSProperties = {
    display: 'flex',
    height: '100%',
    transform: `translateX(${-position * 100}%)`,
    transition: dragPages === null ? `transform ${standardDurationMs}ms ${standardCurve}` : 'none',
  };

  return (
    <div data-rest="" data-rest-selected={restPageLabels[selected]} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '8px 16px 12px', flex: '0 0 auto' }}>
        <AppTabBar labels={restPageLabels} selected={selected} onSelect={setSelected} />
      </div>
      <div
        ref={frame}
        style={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => {
          swipeJustEnded.current = drag.current?.swiping ?? false;
          onPointerEnd(event);
        }}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
      >
        <div style={trackStyle}>
          <div style={pageStyle} inert={selected !== 0}>
            <CategoryPage label="Power nap" tracks={RestTileData.napItems} />
          </div>
          <div style={pageStyle} inert={selected !== 1}>
            <CategoryPage label="Good sleep" tracks={RestTileData.sleepItems} />
          </div>
          <div style={pageStyle} inert={selected !== 2}>
            <MySpaceView downloadBox={HiveHelper.downloadStatBox} />
          </div>
        </div>
      </div>
    </div>
  );
}
